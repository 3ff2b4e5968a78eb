export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function requireChromium(): string;
export const MISSING_CHROMIUM: string;
