import { OrvendaError } from "../../OrvendaError";

/**
 * A reply that arrived but cannot be read as a list of price records. Every message starts with
 * the request ("GET http://host/today: ..."); `cause` holds the lower-level error, where there is
 * one. Transport failures are not in this family: see NetworkError and ProtocolError.
 */
export abstract class ReplyFormatError extends OrvendaError {
  constructor(
    /** Method and URL of the request, e.g. "POST http://host:8080/filter". */
    readonly request: string,
    detail: string,
    options?: ErrorOptions,
  ) {
    super(`${request}: ${detail}`, options);
  }
}

/** The "content-type" value is not a media type. */
export class MediaTypeError extends ReplyFormatError {
  override readonly name = "MediaTypeError";
  constructor(
    request: string,
    readonly value: string,
    cause: unknown,
  ) {
    super(request, `reply content-type ${JSON.stringify(value)} is not a media type`, { cause });
  }
}

/** The body is not text in the reply's charset. */
export class DecodingError extends ReplyFormatError {
  override readonly name = "DecodingError";
  constructor(
    request: string,
    readonly charset: string,
    cause: unknown,
  ) {
    super(request, `reply body is not valid ${charset}`, { cause });
  }
}

/** The text is not JSON (an empty body, an HTML page, a cut-off array). */
export class JsonSyntaxError extends ReplyFormatError {
  override readonly name = "JsonSyntaxError";
  constructor(request: string, cause: SyntaxError) {
    super(request, `reply is not JSON: ${cause.message}`, { cause });
  }
}

/** The JSON is well formed but not an array. */
export class NotAnArrayError extends ReplyFormatError {
  override readonly name = "NotAnArrayError";
  constructor(
    request: string,
    readonly found: string,
  ) {
    super(request, `reply must be a JSON array, found ${found}`);
  }
}

/** One element of the reply array is not a price record; `cause` is the record reader's error. */
export class BadRecordError extends ReplyFormatError {
  override readonly name = "BadRecordError";
  constructor(
    request: string,
    readonly index: number,
    cause: Error,
  ) {
    super(request, `reply element ${index}: ${cause.message}`, { cause });
  }
}
