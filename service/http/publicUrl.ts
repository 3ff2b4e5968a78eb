// The base of picture addresses. Built per request, because a phone or an emulator reaches this
// host at another address than the machine itself does; only the path is stored.
import { BadRequestError } from "./errors";

/** A host name, IPv4 or bracketed IPv6 address, with an optional port: nothing else. */
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9]([a-z0-9.-]{0,251}[a-z0-9])?)(:\d{1,5})?$/i;

/** Clients send the same Host again and again: the last good one skips the pattern. */
let last: { readonly host: string; readonly base: string } | undefined;

/** `publicUrl` when set, else "http://" and the request's Host; throws 400 on a bad Host. */
export function pictureBase(host: string | undefined, publicUrl: string | undefined): string {
  if (publicUrl !== undefined) return publicUrl;
  if (last !== undefined && host === last.host) return last.base;
  if (host === undefined || !HOST.test(host)) {
    throw new BadRequestError("the Host header is missing or is not a host name with a port");
  }
  last = { host, base: `http://${host}` };
  return last.base;
}
