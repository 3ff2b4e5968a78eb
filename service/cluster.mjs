// `npm run cluster`: builds the app and the service once when they are stale (service/compiled.mjs),
// then runs the cluster's primary (service/cluster/primary.ts), which starts ORVENDA_WORKERS
// service processes on one port.
import { buildIfStale, compiledService } from "./compiled.mjs";

// Another static folder is the caller's to build.
if (!process.env.ORVENDA_STATIC_DIR) buildIfStale("app");
const { runPrimary } = await compiledService("cluster");
runPrimary();
