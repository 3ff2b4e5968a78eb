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

export function runNode(args: readonly string[], env: Record<string, string>): NodeRun {
  const child = spawn(process.execPath, [...args], {
    env: { ...process.env, ORVENDA_DB: "", ORVENDA_DATABASE_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (d) => (output += d));
  child.stderr?.on("data", (d) => (output += d));
  const done = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on("exit", (code) => resolve({ code, output })),
  );
  return { child, output: () => output, done };
}
