// The PostgreSQL store across a server crash and restart: calls reject with
// StoreUnavailableError within the store's time-out, nothing cached is trusted while the
// store cannot hear notifications, and once the server is back the store queries and hears
// other processes' writes again by itself, with what was committed before the crash kept.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_TIMEOUT_MS, openPostgresStore } from "./postgresStore";
import { StoreUnavailableError, type PriceStore, type PriceRecord } from "./store";
import {
  POSTGRES_TESTS,
  startPostgres,
  type PostgresServer,
} from "../../test/support/postgresServer";
import { waitFor } from "../../test/support/serviceProcess";

/**
 * Both records fall on this day, so one `recordsOfDay` call can find them.
 */
const SATURDAY = { year: 2021, month: 3, day: 6 };
const PNG = { mediaType: "image/png", bytes: Buffer.from("89504e470d0a1a0a", "hex") } as const;
/**
 * `slot` must differ between records: publishing into a taken slot with `replace` false throws
 * SlotTakenError.
 */
const record = (id: string, slot: number): PriceRecord => ({
  id,
  ...SATURDAY,
  slot,
  before: "12:00",
  after: "12:30",
  afterDate: "2021-03-06T05:30:00.000Z",
  created: "2021-03-06T05:30:00.000Z",
  picture: "png",
});

describe.runIf(POSTGRES_TESTS)("the PostgreSQL store when its server crashes", () => {
  let server: PostgresServer;
  let reader: PriceStore;
  let writer: PriceStore;
  beforeAll(async () => {
    server = await startPostgres();
    const url = await server.createDatabase();
    // Two stores on one database stand in for two processes: each has its own stamp, so the reader
    // learns of the writer's commits only by notification.
    reader = await openPostgresStore(url, { poolSize: 2 });
    writer = await openPostgresStore(url, { poolSize: 2 });
  }, 60_000);
  afterAll(async () => {
    // `?.` because a failed `beforeAll` leaves these unset.
    await Promise.all([reader?.close(), writer?.close()]);
    await server?.stop();
  });

  it("fails fast while it is down, and hears and answers again once it is back", async () => {
    await writer.addPublished(record("605000000000000000000001", 0), PNG, false);
    // While the reader is not hearing, each `changeStamp` call increments, say 7 then 8, so the
    // two differ; while it hears, both return the same stamp.
    const stable = () => reader.changeStamp() === reader.changeStamp();
    await waitFor(stable, 1_000, "the reader hearing notifications");

    server.crash();
    const began = performance.now();
    await expect(reader.recordsOfDay(SATURDAY)).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(reader.ping()).rejects.toBeInstanceOf(StoreUnavailableError);
    // The limit covers both calls together, one after the other.
    expect(performance.now() - began).toBeLessThan(DEFAULT_TIMEOUT_MS);
    await waitFor(() => !stable(), 5_000, "nothing cached trusted while it cannot hear");

    server.restart();
    // A rejected ping becomes false, meaning not back yet.
    await waitFor(
      () =>
        reader.ping().then(
          () => true,
          () => false,
        ),
      10_000,
      "answering again",
    );
    // Answering a query does not prove hearing, since listening has its own connection. Without
    // this wait the stamp would move by itself and the last check would pass with no notification.
    await waitFor(stable, 5_000, "hearing notifications again");
    expect((await reader.recordsOfDay(SATURDAY)).map((r) => r.id)).toEqual([
      "605000000000000000000001",
    ]);
    const before = reader.changeStamp();
    await writer.addPublished(record("605000000000000000000002", 1), PNG, false);
    await waitFor(() => reader.changeStamp() !== before, 1_000, "a write heard after the restart");
  }, 60_000);
});
