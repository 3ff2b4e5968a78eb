// When the primary starts a worker again after it died: at once after a long life, later after
// each quick death in a row, so that a worker that crashes on start does not spin the machine.

/** A worker that lived this long is taken to have run well: its next death restarts at once. */
export const STABLE_MS = 10_000;
const FIRST_DELAY_MS = 250;
export const MAX_DELAY_MS = 10_000;

export class Restarts {
  /** Deaths in a row, each before STABLE_MS. */
  private quick = 0;

  /** The wait (ms) before starting again a worker that lived `livedMs`. */
  delayAfter(livedMs: number): number {
    if (livedMs >= STABLE_MS) this.quick = 0;
    else this.quick++;
    if (this.quick === 0) return 0;
    return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (this.quick - 1));
  }
}
