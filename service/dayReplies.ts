// The finished bytes of day replies, so that a repeated day costs neither a query nor a
// serialization. Every entry belongs to one store change stamp; a new stamp empties the cache.

export class DayReplyCache {
  /** Insertion order is recency order: a hit is moved to the end, the first entry goes first. */
  private readonly entries = new Map<string, Buffer>();
  private stamp: number | undefined;

  /** `changeStamp` is read on every lookup; it must be cheap (see `PriceStore.changeStamp`). */
  constructor(
    private readonly limit: number,
    private readonly changeStamp: () => number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /**
   * The stamp to pass to `set` for a reply built from what the store holds now. It must be
   * taken before the store is read, so that a change during the read keeps the reply out.
   */
  current(): number {
    const stamp = this.changeStamp();
    if (stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
    }
    return stamp;
  }

  /** The cached reply for `key`, valid for the store as it is now. */
  get(key: string): Buffer | undefined {
    this.current();
    const body = this.entries.get(key);
    if (body !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, body);
    }
    return body;
  }

  /** Keeps `body` unless the store changed since `stamp` was taken. */
  set(key: string, body: Buffer, stamp: number): void {
    if (this.limit <= 0 || stamp !== this.current()) return;
    this.entries.delete(key);
    this.entries.set(key, body);
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
  }
}
