// The base of picture addresses. Built per request, because a phone or an emulator reaches this
// host at another address than the machine itself does; only the path is stored.
import { BadRequestError } from "./errors";
import { normalHost } from "./hostName";

/**
 * `publicUrl` when set, else "http://" and the request's Host; throws 400 on a bad Host, and on
 * one not in `allowedHosts` when that list is given (normal hosts, see `normalHost`).
 */
export class PictureBase {
  /** Clients send the same Host again and again: the last good one skips the checks. */
  private last: { readonly host: string; readonly base: string } | undefined;
  private readonly allowed: ReadonlySet<string> | undefined;

  constructor(
    private readonly publicUrl: string | undefined,
    allowedHosts: readonly string[] = [],
  ) {
    this.allowed = allowedHosts.length > 0 ? new Set(allowedHosts) : undefined;
  }

  of(host: string | undefined): string {
    if (this.publicUrl !== undefined && this.allowed === undefined) return this.publicUrl;
    if (this.last !== undefined && host === this.last.host) return this.last.base;
    const name = host === undefined ? undefined : normalHost(host);
    if (host === undefined || name === undefined) {
      throw new BadRequestError(
        "the Host header is missing or is not a host name with a port from 1 to 65535",
      );
    }
    if (this.allowed !== undefined && !this.allowed.has(name)) {
      throw new BadRequestError("the Host header names a host that this service does not serve");
    }
    this.last = { host, base: this.publicUrl ?? `http://${name}` };
    return this.last.base;
  }
}
