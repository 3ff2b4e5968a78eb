// The one reading of a Host value, for request headers and for the hosts the settings allow: a
// host name, an IPv4 address or a bracketed IPv6 address, and an optional port from 1 to 65535.
import { isIP } from "node:net";

const HOST = /^(\[([0-9a-f:.]+)\]|[a-z0-9]([a-z0-9.-]{0,251}[a-z0-9])?)(:(\d{1,5}))?$/i;

/** `text` in lower case when it is a host with an optional port that a URL can carry. */
export function normalHost(text: string): string | undefined {
  const match = HOST.exec(text);
  if (match === null) return undefined;
  const [, , ipv6, , , port] = match;
  if (ipv6 !== undefined && isIP(ipv6) !== 6) return undefined;
  // Port 0 cannot be connected to, and one above 65535 makes the picture address no URL.
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65_535)) return undefined;
  return text.toLowerCase();
}
