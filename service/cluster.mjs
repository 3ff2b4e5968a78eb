// `npm run cluster`: builds the app once when it is stale, then runs the cluster's primary
// (service/cluster/primary.ts), which starts ORVENDA_WORKERS service processes on one port.
import { register } from "tsx/esm/api";
import { buildIfStale } from "./freshBuild.mjs";

buildIfStale();
register();
const { runPrimary } = await import("./cluster/primary.ts");
runPrimary();
