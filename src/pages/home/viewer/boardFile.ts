/** The board's bytes and their type, as the viewer hands them on. */
export interface BoardBytes {
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** "image/png", "image/jpeg", or the type the picture was shown with. */
  readonly type: string;
}

/** The file types a board comes in, by their first bytes, with the extension each is saved with. */
const SIGNATURES: readonly { type: string; extension: string; magic: readonly number[] }[] = [
  { type: "image/png", extension: "png", magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: "image/jpeg", extension: "jpg", magic: [0xff, 0xd8, 0xff] },
];

/**
 * The bytes behind a base64 data: URL (the tile shows its picture from one), decoded here
 * without a request; undefined for any other address, which has no bytes at hand. The type
 * comes from the bytes themselves where they are a PNG or a JPEG, else from the URL.
 */
export function boardBytes(src: string): BoardBytes | undefined {
  const comma = src.indexOf(",");
  if (!src.startsWith("data:") || comma < 0) return undefined;
  const params = src.slice(5, comma).split(";");
  if (!params.includes("base64")) return undefined;
  let text: string;
  try {
    text = atob(src.slice(comma + 1));
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const known = SIGNATURES.find(({ magic }) => magic.every((byte, i) => bytes[i] === byte));
  return { bytes, type: known?.type ?? (params[0] || "application/octet-stream") };
}

/** The file to save or share: `name` with the extension of the bytes' type. */
export function boardFile({ bytes, type }: BoardBytes, name: string): File {
  const known = SIGNATURES.find((signature) => signature.type === type);
  const extension = known?.extension ?? /^image\/([a-z0-9]+)$/.exec(type)?.[1] ?? "bin";
  return new File([bytes], `${name}.${extension}`, { type });
}

/** What the platform's share sheet needs: the Web Share API's two calls. */
export interface ShareTarget {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

/** Whether `target` can share files like `file` (a probe: nothing is shown). */
export function canShareFile(target: ShareTarget, file: File): boolean {
  if (typeof target.share !== "function" || typeof target.canShare !== "function") return false;
  try {
    return target.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/**
 * Hands `file` to the share sheet. Resolves "shared", or "cancelled" when the user dismissed
 * the sheet (an AbortError, which is no failure); any other rejection is passed on.
 */
export async function shareFile(target: ShareTarget, file: File): Promise<"shared" | "cancelled"> {
  if (target.share === undefined) throw new TypeError("shareFile: the Web Share API is missing");
  try {
    await target.share({ files: [file] });
    return "shared";
  } catch (error) {
    if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
    throw error;
  }
}
