// A Node script of this repository run as its own process, for tests of the commands as they are
// started: `env` is added to this process's environment (the database settings cleared first).
import { spawn, type ChildProcess } from "node:child_process";

export interface NodeRun {
  readonly child: ChildProcess;
  /** All it has written so far, standard output and error together. */
  readonly output: () => string;
  /** Resolves when the process has exited: its code (null when killed) and all it wrote. */
  readonly done: Promise<{ code: number | null; output: string }>;
}

/** `group`: in a process group of its own, so that a signal can reach it and its children as
 * Ctrl-C in a terminal would (`process.kill(-pid, signal)`). */
export function runNode(
  args: readonly string[],
  env: Record<string, string>,
  group = false,
): NodeRun {
  const child = spawn(process.execPath, [...args], {
    env: { ...process.env, ORVENDA_DB: "", ORVENDA_DATABASE_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: group,
  });
  // A test worker that ends before its hooks have run must not leave the process behind.
  const orphan = () => child.kill("SIGKILL");
  process.once("exit", orphan);
  child.once("exit", () => process.off("exit", orphan));
  let output = "";
  child.stdout?.on("data", (d) => (output += d));
  child.stderr?.on("data", (d) => (output += d));
  const done = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on("exit", (code) => resolve({ code, output })),
  );
  return { child, output: () => output, done };
}
