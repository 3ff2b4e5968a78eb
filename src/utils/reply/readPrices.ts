import { GoldPrice } from "../../models/GoldPrice";
import { jsonKind, type JsonValue } from "../../models/JsonValue";
import { charsetNamed, decode, decodeUnlabelled, type Charset } from "./charset";
import {
  BadRecordError,
  DecodingError,
  JsonSyntaxError,
  MediaTypeError,
  NotAnArrayError,
} from "./errors";
import { readJson } from "./json";
import { parseMediaType } from "./mediaType";

/** A reply as it arrived: the raw "content-type" value (null when absent) and the whole body. */
export interface PriceReply {
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/**
 * Turns a reply into its records, in reply order; the status is not looked at. `request` ("GET
 * http://host/today") goes into every error message.
 * @throws ReplyFormatError (MediaTypeError, DecodingError, JsonSyntaxError, NotAnArrayError,
 *   BadRecordError)
 */
export function readPrices(reply: PriceReply, request: string): GoldPrice[] {
  const json = parseJson(decodeBody(reply, request), request);
  if (!Array.isArray(json)) throw new NotAnArrayError(request, jsonKind(json));
  return json.map((element: JsonValue, index) => {
    try {
      return GoldPrice.fromJson(element);
    } catch (error) {
      throw new BadRecordError(request, index, error as Error);
    }
  });
}

function decodeBody(reply: PriceReply, request: string): string {
  const charset = charsetOf(reply.contentType, request);
  if (charset === undefined) return decodeUnlabelled(reply.body);
  try {
    return decode(reply.body, charset);
  } catch (error) {
    throw new DecodingError(request, charset, error);
  }
}

function charsetOf(contentType: string | null, request: string): Charset | undefined {
  if (contentType === null) return undefined;
  let name: string | undefined;
  try {
    name = parseMediaType(contentType).parameters.get("charset");
  } catch (error) {
    throw new MediaTypeError(request, contentType, error);
  }
  return name === undefined ? undefined : charsetNamed(name);
}

function parseJson(text: string, request: string): JsonValue {
  try {
    return readJson(text);
  } catch (error) {
    throw new JsonSyntaxError(request, error as SyntaxError);
  }
}
