// What the reader figure times, bundled and minified as the app ships it: the JSON reader alone
// and the whole reply reader (bytes -> records).
export { readJson } from "../../src/utils/reply/json";
export { readPrices } from "../../src/utils/reply/readPrices";
