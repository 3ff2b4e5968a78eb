import { OrvendaError } from "../OrvendaError";

/** A picture that could not be shown; the view tells its kinds apart by class. */
export abstract class PictureError extends OrvendaError {}

/** The record's picture address is absent, relative or not http:/https:; nothing was requested. */
export class PictureAddressError extends PictureError {
  override readonly name = "PictureAddressError";
  constructor(readonly address: string | undefined) {
    super(
      address === undefined
        ? "the record has no picture address"
        : `picture address ${JSON.stringify(address)} is not an absolute http: or https: URL`,
    );
  }
}

/** The picture host answered with a status outside 200..299. */
export class PictureHttpError extends PictureError {
  override readonly name = "PictureHttpError";
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`GET ${url} answered ${status}`);
  }
}

/** The exchange broke off: refused connection, reset, or a body stream that failed midway. */
export class PictureNetworkError extends PictureError {
  override readonly name = "PictureNetworkError";
  constructor(
    readonly url: string,
    cause: unknown,
  ) {
    super(`GET ${url} failed before the picture arrived`, { cause });
  }
}

/** The bytes arrived but are no picture the browser can decode (HTML, an empty body, ...). */
export class PictureDecodeError extends PictureError {
  override readonly name = "PictureDecodeError";
  constructor(
    readonly url: string,
    readonly bytes: number | undefined,
    cause: unknown,
  ) {
    super(
      bytes === undefined
        ? `GET ${url}: the browser could not load the reply as a picture`
        : `GET ${url}: the body (${bytes} bytes) is not a decodable picture`,
      { cause },
    );
  }
}

/** The body ran past MAX_PICTURE_BYTES (or announced as much); the rest was not read. */
export class PictureTooLargeError extends PictureError {
  override readonly name = "PictureTooLargeError";
  constructor(
    readonly url: string,
    /** In bytes. */
    readonly limit: number,
  ) {
    super(`GET ${url}: the picture is larger than ${limit / 2 ** 20} MiB`);
  }
}

/** The body's first bytes are no PNG, JPEG, GIF or WebP header, so its size cannot be known. */
export class PictureFormatError extends PictureError {
  override readonly name = "PictureFormatError";
  constructor(readonly url: string) {
    super(`GET ${url}: the body is no PNG, JPEG, GIF or WebP picture`);
  }
}

/** The picture's header declares more pixels than the app decodes; nothing was decoded. */
export class PicturePixelsError extends PictureError {
  override readonly name = "PicturePixelsError";
  constructor(
    readonly url: string,
    readonly width: number,
    readonly height: number,
    readonly limit: number,
  ) {
    super(
      `GET ${url}: the picture declares ${width} × ${height} pixels, more than ${limit / 1e6} million`,
    );
  }
}
