/**
 * The most characters (UTF-16 code units) a line of text from a record shows. Record texts are
 * short (a date, a time); a line of megabytes would take the browser seconds to lay out, with
 * the page frozen meanwhile, and nobody could read it.
 */
export const MAX_LINE_LENGTH = 1_000;

/** `text` cut to `max` code units with an ellipsis after it, never inside a surrogate pair. */
export function clipText(text: string, max = MAX_LINE_LENGTH): string {
  if (text.length <= max) return text;
  const high = text.charCodeAt(max - 1);
  const cut = high >= 0xd800 && high <= 0xdbff ? max - 1 : max;
  return `${text.slice(0, cut)}…`;
}
