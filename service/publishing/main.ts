// The publishing command's process: reads the settings, opens the database they name and runs
// the command line. Its entry is service/publish.mjs, which runs it compiled (dist-service/).
import { clockOf, readSettings, SettingsError, type Settings } from "../settings";
import { openStore } from "../store/openStore";
import type { PriceStore } from "../store/store";
import { runPublish } from "./publishing";

/** Runs `publish <args>`; sets the process's exit code, and exits with 1 on a bad setting. */
export async function main(args: readonly string[]): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env).settings;
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  let store: PriceStore | undefined;
  try {
    process.exitCode = await runPublish(args, {
      openStore: async (use) =>
        (store = await openStore(settings.database, { readOnly: use === "read" })),
      clock: clockOf(settings),
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await store?.close();
  }
}
