/** The extensions a board is saved with where its type's own name is not the usual one. */
const EXTENSIONS: Readonly<Record<string, string>> = { "image/jpeg": "jpg" };

/**
 * The file to save or share: the board's bytes as the tile received them (typed by the loader
 * from their first bytes), under `name` with the extension of that type.
 */
export function boardFile(bytes: Blob, name: string): File {
  const type = bytes.type || "application/octet-stream";
  const extension = EXTENSIONS[type] ?? /^image\/([a-z0-9]+)$/.exec(type)?.[1] ?? "bin";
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
