// Rasterises SVG to PNG with resvg and the DejaVu fonts shipped as an npm package. Plain JS so
// that worker threads, which do not inherit the TypeScript loader, can import it.
import { createRequire } from "node:module";
import { Resvg } from "@resvg/resvg-js";

const require = createRequire(import.meta.url);

/** The .ttf files the boards are drawn with (resvg cannot read woff/woff2). */
export const FONT_FILES = ["DejaVuSans.ttf", "DejaVuSans-Bold.ttf"].map((name) =>
  require.resolve(`dejavu-fonts-ttf/ttf/${name}`),
);

function resvg(svg, fontFiles) {
  // No system fonts: without a usable font resvg silently draws no text, so the set is fixed.
  return new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: "DejaVu Sans" },
    logLevel: "off",
  });
}

/** PNG bytes of `svg`. Throws when the SVG cannot be parsed. */
export function rasterize(svg, fontFiles = FONT_FILES) {
  return resvg(svg, fontFiles).render().asPng();
}

/** Raw RGBA pixels of `svg`, row by row, for checks on what was drawn. */
export function rasterizePixels(svg, fontFiles = FONT_FILES) {
  const image = resvg(svg, fontFiles).render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}
