// One piece of work per key at a time within this process: calls for a key whose work is still
// running share its promise instead of starting it again. The work is told (through its signal)
// once every caller that waits for it has left; a caller without a signal never leaves.

interface Running<V> {
  readonly promise: Promise<V>;
  readonly given: AbortController;
  waiters: number;
}

export class Inflight<K, V> {
  private readonly running = new Map<K, Running<V>>();

  /**
   * `work`'s result, shared with every other caller for `key` meanwhile. Rejects with the
   * reason of `signal` as soon as it aborts; the work's own signal aborts when no caller is
   * left waiting, and the work decides what it can still give up.
   */
  async run(key: K, work: (signal: AbortSignal) => Promise<V>, signal?: AbortSignal): Promise<V> {
    for (;;) {
      signal?.throwIfAborted();
      const running = this.running.get(key) ?? this.start(key, work);
      try {
        return await this.wait(running, signal);
      } catch (error) {
        // The callers before this one gave the work up after it joined: it starts again.
        const givenUp = running.given.signal.aborted && error === running.given.signal.reason;
        if (!givenUp || signal?.aborted) throw error;
      }
    }
  }

  private start(key: K, work: (signal: AbortSignal) => Promise<V>): Running<V> {
    const given = new AbortController();
    const running: Running<V> = {
      promise: work(given.signal).finally(() => {
        if (this.running.get(key) === running) this.running.delete(key);
      }),
      given,
      waiters: 0,
    };
    this.running.set(key, running);
    return running;
  }

  private wait(running: Running<V>, signal: AbortSignal | undefined): Promise<V> {
    running.waiters += 1;
    if (!signal) return running.promise;
    return new Promise<V>((resolve, reject) => {
      const leave = () => {
        running.waiters -= 1;
        if (running.waiters === 0) running.given.abort(signal.reason);
        reject(signal.reason as Error);
      };
      signal.addEventListener("abort", leave, { once: true });
      running.promise
        .finally(() => signal.removeEventListener("abort", leave))
        .then(resolve, reject);
    });
  }
}
