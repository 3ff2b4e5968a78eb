// Entry of the publishing command: `node service/publish.mjs add|list ...` (see --help). Works on
// the database the service's settings name (ORVENDA_DATABASE_URL, else ORVENDA_DB, default
// data/orvenda.sqlite), also while the service runs. It runs the compiled service
// (service/compiled.mjs), as `npm start` does.
import { compiledService } from "./compiled.mjs";

const { main } = await compiledService("publish");
await main(process.argv.slice(2));
