// Draws the app's icons (a stack of three gold bars) and writes them as PNG files to
// public/icons/, and the tiles' arrow strip to src/pages/home/. Run it after changing a
// drawing: `node scripts/icons.mjs`; the PNGs are committed, so a build needs neither this
// script nor resvg.
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync, inflateSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";

const OUT = fileURLToPath(new URL("../public/icons/", import.meta.url));
const TILES = new URL("../src/pages/home/", import.meta.url);
const PURPLE = "#6750A4";
/** The tile arrows' colour: the on-surface-variant role. */
const ON_SURFACE_VARIANT = "#49454F";
/** The keyboard-arrow-down glyph on its 960-unit grid. */
const ARROW_DOWN = "M480-344 240-584l43-43 197 197 197-197 43 43-240 240Z";

/** One bar seen from the front: a trapezoid with a lighter bevel along its top edge. */
function bar(x, y) {
  const [width, height, slant, bevel] = [150, 84, 22, 16];
  const body = [
    [x, y + height],
    [x + slant, y],
    [x + width - slant, y],
    [x + width, y + height],
  ];
  const top = [
    [x + slant, y],
    [x + width - slant, y],
    [x + width - slant + bevel * 0.26, y + bevel],
    [x + slant - bevel * 0.26, y + bevel],
  ];
  const points = (list) => list.map(([px, py]) => `${px},${py}`).join(" ");
  return (
    `<polygon points="${points(body)}" fill="url(#gold)" stroke="#8A5A00" stroke-width="4" stroke-linejoin="round"/>` +
    `<polygon points="${points(top)}" fill="#FFF3C4" opacity="0.85"/>`
  );
}

/** The mark, 316 × 178 units, centred on (0, 0). */
const MARK = `<g transform="translate(-158 -89)">${bar(83, 0)}${bar(0, 94)}${bar(166, 94)}</g>`;

const GRADIENT = `<defs><linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#FFE38A"/><stop offset="0.55" stop-color="#F5B301"/>
<stop offset="1" stop-color="#C98A00"/></linearGradient></defs>`;

/**
 * `rounded`: a rounded square on a transparent page (purpose "any"); otherwise the colour runs
 * to the edges and the mark keeps inside the central 80 % circle that masks may leave.
 */
function icon({ rounded, markScale }) {
  const background = rounded
    ? `<rect x="16" y="16" width="480" height="480" rx="108" fill="${PURPLE}"/>`
    : `<rect width="512" height="512" fill="${PURPLE}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${GRADIENT}${background}` +
    `<g transform="translate(256 262) scale(${markScale})">${MARK}</g></svg>`
  );
}

const FILES = [
  { name: "icon-192.png", size: 192, rounded: true, markScale: 1.15 },
  { name: "icon-512.png", size: 512, rounded: true, markScale: 1.15 },
  { name: "icon-maskable-192.png", size: 192, rounded: false, markScale: 0.95 },
  { name: "icon-maskable-512.png", size: 512, rounded: false, markScale: 0.95 },
  { name: "apple-touch-icon.png", size: 180, rounded: false, markScale: 1.1 },
];

mkdirSync(OUT, { recursive: true });
for (const { name, size, rounded, markScale } of FILES) {
  const svg = icon({ rounded, markScale });
  const png = new Resvg(svg, { fitTo: { mode: "width", value: size } }).render().asPng();
  writeFileSync(new URL(name, `file://${OUT}`), png);
  console.log(`public/icons/${name}: ${size}×${size}, ${png.length} bytes`);
}
writeFileSync(
  new URL("icon.svg", `file://${OUT}`),
  icon({ rounded: true, markScale: 1.15 }) + "\n",
);
console.log("public/icons/icon.svg");

/** A PNG chunk: length, type, data, CRC of type and data. */
function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** The straight (not premultiplied) RGBA pixels of an 8-bit RGBA PNG, as resvg writes them. */
function rgbaPixels(png) {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const data = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString("latin1", at + 4, at + 8) === "IDAT") {
      data.push(png.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = rows[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const corner = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      const base = left + up - corner;
      const paeth = [left, up, corner].sort((a, b) => Math.abs(base - a) - Math.abs(base - b))[0];
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter];
      pixels[y * stride + x] = (rows[y * (stride + 1) + 1 + x] + predicted) & 255;
    }
  }
  return { width, height, pixels };
}

/**
 * The same pixels as an indexed PNG (a palette with alpha): an arrow has a handful of colours,
 * and the tiles' bitmaps travel inside the page's stylesheet, so their bytes are the first
 * screen's. Returns undefined for an image of more than 256 colours.
 */
function indexedPng({ width, height, pixels }) {
  const palette = new Map();
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = pixels.readUInt32BE((y * width + x) * 4);
      if (!palette.has(colour)) palette.set(colour, palette.size);
      // Each row starts with its filter byte, 0: none.
      rows[y * (width + 1) + 1 + x] = palette.get(colour);
    }
  }
  if (palette.size > 256) return undefined;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3], 8); // 8 bits per index, colour type 3 (indexed)
  const rgb = Buffer.alloc(palette.size * 3);
  const alpha = Buffer.alloc(palette.size);
  for (const [colour, index] of palette) {
    rgb.set([colour >>> 24, (colour >>> 16) & 255, (colour >>> 8) & 255], index * 3);
    alpha[index] = colour & 255;
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk("IHDR", header),
    pngChunk("PLTE", rgb),
    pngChunk("tRNS", alpha),
    pngChunk("IDAT", deflateSync(rows, { level: 9 })),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

// The tiles' arrows: 24 px drawn at 3×, so they stay sharp on the densest phone screens. As a
// bitmap, they cost the tile list no style or layout of their own (an inline SVG per tile did).
// One strip holds both, the arrow pointing down at the top and its half turn 48 px below: an
// opening tile only moves the strip, where a second bitmap would first be loaded then.
{
  const arrow = (y, turn) =>
    `<svg x="0" y="${y}" width="24" height="24" viewBox="0 -960 960 960">` +
    `<path d="${ARROW_DOWN}" fill="${ON_SURFACE_VARIANT}"${turn}/></svg>`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 72" width="24" height="72">` +
    `${arrow(0, "")}${arrow(48, ' transform="rotate(180 480 -480)"')}</svg>`;
  const rgba = new Resvg(svg, { fitTo: { mode: "width", value: 72 } }).render().asPng();
  const png = indexedPng(rgbaPixels(rgba)) ?? rgba;
  writeFileSync(new URL("slot-tile-arrows.png", TILES), png);
  console.log(`src/pages/home/slot-tile-arrows.png: 72×216, ${png.length} bytes`);
}
