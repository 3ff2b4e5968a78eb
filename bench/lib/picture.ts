// The picture every record of the browser figures points at: a board the service renders (the
// real bytes, ~80 KB PNG at 720×960), or, when the service cannot start, a stand-in of the size.
import { Resvg } from "@resvg/resvg-js";

export async function servicePicture(origin: string): Promise<Buffer> {
  const records = (await (await fetch(`${origin}/today`)).json()) as { image?: string }[];
  const address = records[0]?.image;
  if (address === undefined) throw new Error("the service has no record today");
  const reply = await fetch(address);
  if (!reply.ok) throw new Error(`${address}: ${reply.status}`);
  return Buffer.from(await reply.arrayBuffer());
}

/** A 720×960 PNG with enough detail to weigh about as much as a board. */
export function standInPicture(): Buffer {
  const rows = Array.from({ length: 48 }, (_, i) => {
    const width = 200 + ((i * 137) % 480);
    return `<rect x="20" y="${20 * i}" width="${width}" height="14" fill="hsl(${(i * 29) % 360} 60% 45%)"/>`;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="960"><rect width="720" height="960" fill="#fef7ff"/>${rows.join("")}</svg>`;
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng());
}
