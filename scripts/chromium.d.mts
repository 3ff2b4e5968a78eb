/**
 * Types the plain JavaScript of chromium.mjs, where an undefined path means no executable was
 * found.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function requireChromium(): string;
export const MISSING_CHROMIUM: string;
export const CHROMIUM_ARGS: readonly string[];
export function freePort(): Promise<number>;
