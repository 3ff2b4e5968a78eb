// PostgreSQL connection URLs as settings: which ones are accepted, and how one is shown in a log
// line or an error without its password.

/** A postgres:// or postgresql:// URL with a host, or undefined. */
export function postgresUrl(text: string): string | undefined {
  if (!URL.canParse(text)) return undefined;
  const url = new URL(text);
  const scheme = url.protocol === "postgres:" || url.protocol === "postgresql:";
  return scheme && url.hostname !== "" ? text : undefined;
}

/**
 * `text` with any password replaced by "***": the one in the user part and a `password`
 * parameter. Works on text that does not parse as a URL too, since a bad setting is shown.
 */
export function redactUrl(text: string): string {
  return (
    text
      // Up to the last "@": a password typed with an unencoded "/", "?", "#" or "@" is hidden too.
      .replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/?#@]*):.*@/i, "$1:***@")
      .replace(/([?&]password=)[^&#]*/gi, "$1***")
  );
}
