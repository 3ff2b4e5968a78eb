/*
 * Small byte arrays stand for pictures, and counters or flags in the `make` callbacks show when
 * the cache really loads. The first tests cover `get`, which keeps results within a byte budget;
 * the last two cover `hold`, which shares a piece only while someone holds it.
 */
import { describe, expect, it } from "vitest";
import { PictureCache } from "./pictureCache";

const bytes = (n: number) => new Uint8Array(n);

describe("the picture cache", () => {
  it("makes a picture once, also for requests that arrive while it is being made", async () => {
    const cache = new PictureCache(1000);
    let made = 0;
    const make = async () => (made++, bytes(10));
    // Both calls start before the first load settles, so the second joins it and receives the same
    // array.
    const [a, b] = await Promise.all([cache.get("a", make), cache.get("a", make)]);
    expect(await cache.get("a", make)).toBe(a);
    expect([made, a === b]).toEqual([1, true]);
  });

  it("drops the least recently used pictures to stay within its byte budget", async () => {
    const cache = new PictureCache(250);
    const make = (n: number) => async () => bytes(n);
    await cache.get("a", make(100));
    await cache.get("b", make(100));
    await cache.get("a", make(100)); // a is now the most recent
    // This brings the total to 300 bytes, over 250, so the oldest entry, b, goes and 200 remain.
    await cache.get("c", make(100));
    expect(cache.size).toEqual({ entries: 2, bytes: 200 });
    let remade = false;
    await cache.get("b", async () => ((remade = true), bytes(100)));
    expect(remade).toBe(true);
  });

  it("does not keep a failed render", async () => {
    const cache = new PictureCache(1000);
    await expect(cache.get("a", () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(await cache.get("a", async () => bytes(5))).toHaveLength(5);
  });

  it("shares a piece while a request holds it, and forgets it after the last release", async () => {
    // With a budget of 0 these bytes could not be cached, so any sharing comes from the holds.
    const cache = new PictureCache(0);
    let made = 0;
    const make = async () => (made++, bytes(10));
    const [a, b] = await Promise.all([cache.hold("p@0", make), cache.hold("p@0", make)]);
    const other = await cache.hold("p@10", make);
    expect([made, a.bytes === b.bytes, other.bytes === a.bytes]).toEqual([2, true, false]);
    a.release();
    a.release(); // a second release of one hold changes nothing
    // `b` still holds the piece, so its holders went from 2 to 1 and now return to 2 without a new
    // load.
    const c = await cache.hold("p@0", make);
    expect([made, c.bytes === b.bytes]).toEqual([2, true]);
    for (const held of [b, c, other]) held.release();
    expect([cache.heldCount, cache.size]).toEqual([0, { entries: 0, bytes: 0 }]);
    await cache.hold("p@0", make);
    expect(made).toBe(3);
  });

  it("lets a failed read be tried again", async () => {
    const cache = new PictureCache(0);
    await expect(cache.hold("p@0", () => Promise.reject(new Error("gone")))).rejects.toThrow(
      "gone",
    );
    // The failed hold released itself; the caller never received a `release` to call.
    expect(cache.heldCount).toBe(0);
  });
});
