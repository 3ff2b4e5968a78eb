// Pictures kept in memory, least recently used dropped first once over the byte budget.
// Concurrent requests for a picture not yet cached share one load. A copy of what the database
// holds, so that the pictures asked for most are sent without a query.
import { Inflight } from "../store/inflight";

export class PictureCache {
  private readonly entries = new Map<string, Uint8Array>();
  private readonly pending = new Inflight<string, Uint8Array>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The cached bytes for `key`, marked as just used; undefined when not cached. */
  peek(key: string): Uint8Array | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      // Re-inserting moves the key to the end of the Map's order: the most recent use.
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  /** The cached bytes for `key`, else the result of `make`, cached when it fits the budget. */
  async get(key: string, make: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const hit = this.peek(key);
    if (hit) return hit;
    const bytes = await this.pending.run(key, make);
    this.put(key, bytes);
    return bytes;
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  private put(key: string, value: Uint8Array): void {
    if (value.byteLength > this.maxBytes || this.entries.has(key)) return;
    this.entries.set(key, value);
    this.bytes += value.byteLength;
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= old.byteLength;
    }
  }
}
