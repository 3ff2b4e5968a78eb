// The base of picture addresses. Built per request, because a phone or an emulator reaches this
// host at another address than the machine itself does; only the path is stored.
import { BadRequestError } from "./errors";

/** A host name, IPv4 or bracketed IPv6 address, with an optional port: nothing else. */
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9]([a-z0-9.-]{0,251}[a-z0-9])?)(:\d{1,5})?$/i;

/** `publicUrl` when set, else "http://" and the request's Host; throws 400 on a bad Host. */
export class PictureBase {
  /** Clients send the same Host again and again: the last good one skips the pattern. */
  private last: { readonly host: string; readonly base: string } | undefined;

  constructor(private readonly publicUrl: string | undefined) {}

  of(host: string | undefined): string {
    if (this.publicUrl !== undefined) return this.publicUrl;
    if (this.last !== undefined && host === this.last.host) return this.last.base;
    if (host === undefined || !HOST.test(host)) {
      throw new BadRequestError("the Host header is missing or is not a host name with a port");
    }
    this.last = { host, base: `http://${host}` };
    return this.last.base;
  }
}
