// Entry of the publishing command: `node service/publish.mjs add|list ...` (see --help). Works on
// the database the service's settings name (ORVENDA_DATABASE_URL, else ORVENDA_DB, default
// data/orvenda.sqlite), also while the service runs.
import { register } from "tsx/esm/api";

register();
const { readSettings, clockOf, SettingsError } = await import("./settings.ts");
const { openStore } = await import("./store/openStore.ts");
const { runPublish } = await import("./publishing/publishing.ts");

let settings;
try {
  settings = readSettings(process.env).settings;
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}
let store;
try {
  process.exitCode = await runPublish(process.argv.slice(2), {
    openStore: async (use) =>
      (store = await openStore(settings.database, { readOnly: use === "read" })),
    clock: clockOf(settings),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} finally {
  await store?.close();
}
