// `npm start`: builds the app and the service when they are missing or older than their sources
// (service/compiled.mjs), then runs the compiled service in this process, so that Ctrl-C reaches
// its own shutdown and no child process is left behind.
import { buildIfStale, compiledService } from "./compiled.mjs";

// Another static folder is the caller's to build.
if (!process.env.ORVENDA_STATIC_DIR && !process.argv.includes("--no-build")) buildIfStale("app");
const { main } = await compiledService("server");
await main();
