/**
 * Types for the plain JS rasteriser; the optional `fontFiles` falls back to FONT_FILES.
 */
export declare const FONT_FILES: readonly string[];
export declare function rasterize(svg: string, fontFiles?: readonly string[]): Buffer;
export declare function rasterizePixels(
  svg: string,
  fontFiles?: readonly string[],
): { width: number; height: number; pixels: Buffer };
