// The service as its own process (service/start.mjs, or the cluster's primary), for tests that
// need several processes on one database or a process that must survive its database: started
// on a free loopback port, ready once GET /today answers 200, stopped with SIGTERM by its pid.
import { freePort } from "../../scripts/chromium.mjs";
import { SERVICE_NODE_FLAGS } from "../../service/nodeFlags.mjs";
import { runNode, type NodeRun } from "./nodeProcess";
import { TEST_NOW, TEST_ZONE } from "./testApp";

export interface ServiceProcess {
  readonly origin: string;
  readonly run: NodeRun;
  /** Its output so far as JSON lines; lines that are not JSON are left out. */
  lines(): Record<string, unknown>[];
  /** SIGTERM, then the exit code once it has exited (SIGKILL after `graceMs`). */
  stop(graceMs?: number): Promise<number | null>;
}

/** Resolves once `check` resolves true, trying every 50 ms; rejects after `ms`. */
export async function waitFor(check: () => Promise<boolean> | boolean, ms: number, what: string) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const answers = (url: string) =>
  fetch(url).then(
    async (reply) => (await reply.arrayBuffer(), reply.ok),
    () => false,
  );

export async function startServiceProcess(
  env: Record<string, string>,
  entry: "service/start.mjs" | "service/cluster.mjs" = "service/start.mjs",
  group = false,
): Promise<ServiceProcess> {
  // A caller that had to name the address before the start (an app built for it) sets the port.
  const port = env.ORVENDA_PORT ? Number(env.ORVENDA_PORT) : await freePort();
  const run = runNode(
    [...SERVICE_NODE_FLAGS, entry, "--no-build"],
    {
      ORVENDA_HOST: "127.0.0.1",
      ORVENDA_PORT: String(port),
      ORVENDA_NOW: TEST_NOW.toISOString(),
      ORVENDA_TZ: TEST_ZONE,
      ORVENDA_STATIC_DIR: "/nonexistent",
      ORVENDA_RENDER_WORKERS: "1",
      ...env,
    },
    group,
  );
  const origin = `http://127.0.0.1:${port}`;
  const stop = async (graceMs = 10_000) => {
    if (run.child.exitCode === null && run.child.signalCode === null) {
      run.child.kill("SIGTERM");
      const timer = setTimeout(() => run.child.kill("SIGKILL"), graceMs);
      const { code } = await run.done;
      clearTimeout(timer);
      return code;
    }
    return (await run.done).code;
  };
  const lines = () =>
    run
      .output()
      .split("\n")
      .flatMap((line) => {
        try {
          const value: unknown = JSON.parse(line);
          return typeof value === "object" && value !== null
            ? [value as Record<string, unknown>]
            : [];
        } catch {
          return [];
        }
      });
  try {
    await waitFor(
      async () => {
        if (run.child.exitCode !== null) throw new Error(`it exited:\n${run.output()}`);
        return answers(`${origin}/today`);
      },
      30_000,
      "the service answering GET /today",
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, run, lines, stop };
}
