// The command line of `npm run bench`.

export const SECTIONS = [
  "start",
  "bytes",
  "list",
  "pictures",
  "memory",
  "reader",
  "service",
  "scale",
] as const;
export type Section = (typeof SECTIONS)[number];

export const USAGE = `npm run bench [-- options]
  --only=${SECTIONS.join(",")}   measure only these; nothing is written
  --quick     fewer runs, to check the harness; nothing is written
  --strict    exit with status 1 when a budget line is missed`;

export interface Options {
  readonly sections: ReadonlySet<Section>;
  /** A partial or quick run leaves bench/results/ as it was. */
  readonly partial: boolean;
  readonly strict: boolean;
  readonly startRuns: number;
  readonly listSessions: number;
  readonly pictureContexts: number;
  readonly pictureOpens: number;
  readonly cycles: number;
  readonly readerSamples: number;
  /** Rounds of the service section, each loading the service and the bare server in turn. */
  readonly serviceRounds: number;
  /** Seconds of each load of the scale section. */
  readonly scaleSeconds: number;
  /** Rounds of the scale section, each loading every setup in turn. */
  readonly scaleRounds: number;
}

const isSection = (name: string): name is Section => (SECTIONS as readonly string[]).includes(name);

export function parseOptions(argv: readonly string[]): Options {
  const known = (a: string) => ["--quick", "--strict"].includes(a) || a.startsWith("--only=");
  const stray = argv.filter((a) => !known(a));
  if (stray.length > 0) throw new Error(`unknown option ${stray.join(" ")}\n${USAGE}`);
  const only = argv
    .find((a) => a.startsWith("--only="))
    ?.slice("--only=".length)
    .split(",");
  const wrong = only?.filter((name) => !isSection(name)) ?? [];
  if (wrong.length > 0) throw new Error(`unknown section ${wrong.join(", ")}\n${USAGE}`);
  const quick = argv.includes("--quick");
  return {
    sections: new Set(only?.filter(isSection) ?? SECTIONS),
    partial: only !== undefined || quick,
    strict: argv.includes("--strict"),
    startRuns: quick ? 5 : 15,
    listSessions: quick ? 1 : 5,
    pictureContexts: quick ? 2 : 4,
    pictureOpens: quick ? 3 : 5,
    cycles: quick ? 100 : 1000,
    readerSamples: quick ? 5 : 15,
    serviceRounds: quick ? 1 : 7,
    scaleSeconds: quick ? 1 : 3,
    scaleRounds: quick ? 1 : 3,
  };
}
