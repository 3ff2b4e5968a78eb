// Rows as both stores read them, turned into the store's types the same way.
import type { Board, PictureMediaType, PictureSource, PriceRecord } from "./store";

/** The flag row that marks a database whose history has been seeded. */
export const SEEDED_FLAG = "history seeded";

/** A record joined with its stored picture, if any; `B` is how the store hands back JSON. */
export interface SourceRow<B> extends Omit<PriceRecord, "board"> {
  readonly board: B | null;
  readonly mediaType: PictureMediaType | null;
  readonly length: number | null;
}

export function sourceOf<B>(
  row: SourceRow<B> | undefined,
  readBoard: (board: B) => Board,
): PictureSource | undefined {
  if (!row) return undefined;
  const { board, mediaType, length, ...record } = row;
  const stored = mediaType !== null && length !== null ? { mediaType, length } : undefined;
  if (board !== null) {
    return { kind: "board", record, board: readBoard(board), ...(stored ? { stored } : {}) };
  }
  return stored ? { kind: "published", record, stored } : undefined;
}
