// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the
// service in this process (TypeScript through tsx's loader, registered here, so no child process
// is left behind and Ctrl-C reaches the service's own shutdown). Also each worker of `npm run
// cluster`, started with --no-build.
import { register } from "tsx/esm/api";
import { buildIfStale } from "./freshBuild.mjs";

buildIfStale();
register();
const { main } = await import("./server.ts");
await main();
