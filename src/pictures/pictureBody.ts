/** Bytes of the body received so far; `total` only when the host announced an unencoded size. */
export interface LoadProgress {
  readonly received: number;
  readonly total: number | undefined;
}

/** Content-Length counts encoded bytes, while the stream yields decoded ones: no total then. */
export function announcedTotal(headers: Headers): number | undefined {
  const encoding = headers.get("content-encoding")?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== "" && encoding !== "identity") return undefined;
  const length = headers.get("content-length")?.trim();
  return length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined;
}

/** Reads the whole body into one buffer, reporting the bytes so far after each piece. */
export async function readBody(
  response: Response,
  report: (progress: LoadProgress) => void,
): Promise<Uint8Array> {
  const total = announcedTotal(response.headers);
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const next = await reader?.read();
    if (next === undefined || next.done) break;
    chunks.push(next.value);
    received += next.value.byteLength;
    report({ received, total });
  }
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function base64(bytes: Uint8Array): string {
  const native = (bytes as { toBase64?: () => string }).toBase64;
  if (native !== undefined) return native.call(bytes);
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/**
 * A token of decimal digits from 64 random bits: two loads of a document never meet on one
 * address in practice, and no counter has to outlive the loads that use it.
 */
function loadToken(): string {
  const [high = 0, low = 0] = crypto.getRandomValues(new Uint32Array(2));
  return `${high}${String(low).padStart(10, "0")}`;
}

/**
 * The bytes as a data: URL, which the page decodes by itself: an object URL costs two
 * synchronous calls to the browser process to make and a round trip through it to load, all
 * between the last byte and the decode. Only a plain image type is kept; anything else is left
 * to the browser's sniffing. Each call gets an address of its own (`;load=`), as an object URL
 * would: the document keeps images by address, and equal bytes fetched anew would otherwise
 * bring back an image it still holds instead of decoding these.
 */
export function pictureDataUrl(bytes: Uint8Array, contentType: string | null): string {
  const essence = contentType?.split(";")[0]?.trim().toLowerCase() ?? "";
  const type = /^image\/[a-z0-9.+-]+$/.test(essence) ? essence : "application/octet-stream";
  return `data:${type};load=${loadToken()};base64,${base64(bytes)}`;
}
