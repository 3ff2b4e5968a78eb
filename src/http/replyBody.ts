/**
 * The longest reply body the price client reads, in bytes. A day's reply is a few kilobytes; a
 * reply this long is no day of boards, and reading one whole would hold the page up while it is
 * decoded and parsed.
 */
export const MAX_REPLY_BYTES = 8 * 2 ** 20;

/**
 * Reads the body of `response` whole, or resolves to undefined once it is known to be longer
 * than `limit` bytes: at once when its Content-Length says so, else when the bytes counted as
 * they arrive pass it. The rest of the body is then cancelled (which ends the request) and none
 * of the bytes read is kept. `onBytes` sees each piece as it arrives, with the bytes received so
 * far; when it throws, the body is cancelled the same way and the call rejects with its error.
 * Rejects as the body stream does when it breaks off.
 *
 * Self-contained, with no reference outside its own body: the page's early request carries its
 * source text (http/earlyRequest), so both ways of reading a reply share this one.
 */
export async function readBoundedBody(
  response: Response,
  limit: number,
  onBytes?: (piece: Uint8Array, received: number) => void,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const reader = response.body === null ? undefined : response.body.getReader();
  const refuse = () => {
    if (reader !== undefined) reader.cancel().catch(() => undefined);
    return undefined;
  };
  if (Number(response.headers.get("content-length")) > limit) return refuse();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const next = reader === undefined ? undefined : await reader.read();
    if (next === undefined || next.done) break;
    size += next.value.byteLength;
    if (size > limit) return refuse();
    chunks.push(next.value);
    try {
      if (onBytes !== undefined) onBytes(next.value, size);
    } catch (error) {
      refuse();
      throw error;
    }
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
