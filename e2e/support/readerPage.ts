// Entry of the page bundle for the browser run of the reply reader: the reader itself, and the
// whole client over the page's own fetch.
import { createApi } from "../../src/utils/Api";
import { readPrices } from "../../src/utils/reply/readPrices";
import { outcomeOf, REQUEST, type Outcome } from "./readerOutcome";

export interface ReaderPage {
  /** Runs readPrices on these bytes. */
  read(bytes: readonly number[], contentType: string | null): Promise<Outcome>;
  /** Runs getTodayPrice against `${baseUrl}/today`. */
  call(baseUrl: string): Promise<Outcome>;
}

const page: ReaderPage = {
  read: (bytes, contentType) =>
    outcomeOf(() => readPrices({ contentType, body: Uint8Array.from(bytes) }, REQUEST)),
  call: (baseUrl) =>
    outcomeOf(() =>
      createApi({
        fetch: (input, init) => fetch(input, init),
        baseUrl,
        log: () => {},
      }).getTodayPrice(),
    ),
};
(globalThis as { reader?: ReaderPage }).reader = page;
