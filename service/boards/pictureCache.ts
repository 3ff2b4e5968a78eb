// Pictures kept in memory, least recently used dropped first once over the byte budget.
// Concurrent requests for a picture not yet cached share one load. A copy of what the database
// holds, so that the pictures asked for most are sent without a query. Beside the budget, the
// pieces of large pictures that requests are sending are shared while any of them holds one.

/** Bytes that a request holds until it calls `release`. */
export interface HeldBytes {
  readonly bytes: Uint8Array;
  release(): void;
}
import { Inflight } from "../store/inflight";

export class PictureCache {
  private readonly entries = new Map<string, Uint8Array>();
  private readonly pending = new Inflight<string, Uint8Array>();
  private bytes = 0;
  private readonly held = new Map<string, { bytes: Promise<Uint8Array>; holders: number }>();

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
   * The bytes for `key` that another request holds, else the result of `make`, shared with
   * every request for `key` until the last holder releases them; then they are forgotten.
   * Outside the byte budget: many slow clients of one large picture hold its pieces once, not
   * once each.
   */
  async hold(key: string, make: () => Promise<Uint8Array>): Promise<HeldBytes> {
    let entry = this.held.get(key);
    if (!entry) {
      entry = { bytes: make(), holders: 0 };
      this.held.set(key, entry);
    }
    const held = entry;
    held.holders += 1;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      held.holders -= 1;
      if (held.holders === 0 && this.held.get(key) === held) this.held.delete(key);
    };
    try {
      return { bytes: await held.bytes, release };
    } catch (error) {
      release();
      throw error;
    }
  }

  /** Pieces held by requests, as `hold` shares them. */
  get heldCount(): number {
    return this.held.size;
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
