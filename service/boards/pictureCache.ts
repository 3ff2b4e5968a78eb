// Pictures kept in memory, least recently used dropped first once over the byte budget.
// Concurrent requests for a picture not yet cached share one load. A copy of what the database
// holds, so that the pictures asked for most are sent without a query. Beside the budget, the
// pieces of large pictures that requests are sending are shared while any of them holds one.
import { Inflight } from "../store/inflight";

export class PictureCache {
  private readonly entries = new Map<string, Uint8Array>();
  private readonly pending = new Inflight<string, Uint8Array>();
  private bytes = 0;
  private readonly held = new Map<string, WeakRef<Uint8Array>>();
  private readonly released = new FinalizationRegistry<string>((key) => {
    if (this.held.get(key)?.deref() === undefined) this.held.delete(key);
  });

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

  /**
   * The bytes for `key` that another request still holds, else the result of `make`, shared
   * with every request for `key` until none holds it any more. Outside the byte budget: many
   * slow clients of one large picture then hold its pieces once, not once each.
   */
  async shared(key: string, make: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const kept = this.held.get(key)?.deref();
    if (kept) return kept;
    return this.pending.run(key, async () => {
      const bytes = await make();
      this.held.set(key, new WeakRef(bytes));
      this.released.register(bytes, key);
      return bytes;
    });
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
