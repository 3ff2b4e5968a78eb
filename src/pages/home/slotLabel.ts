const LABELS = [" 9 AM ", " 12 MD", "2 PM", "4 PM"] as const;

/**
 * The title of the tile at `position` in the day's list. The spaces are part of the labels and
 * must reach the screen unchanged (the title is set with white-space: pre).
 */
export function slotLabel(position: number): string {
  return LABELS[position] ?? " Times";
}
