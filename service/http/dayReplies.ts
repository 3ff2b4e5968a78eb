// The finished bytes of day replies, so that a repeated day costs neither a query nor a
// serialization. Every entry belongs to one store change stamp; a new stamp empties the cache.
// A board is listed once its slot has opened, so an entry also holds only between two slot
// openings of its day.
import { minutesOf, sameDate, TimeZone, type CalendarDate } from "../calendar/calendar";
import { EncodedCopies, type Encoding } from "./compression";
import { readDateBody } from "./dateBody";
import { PictureBase } from "./publicUrl";
import type { PriceRecord, PriceStore } from "../store/store";
import { todayInZone } from "../calendar/today";

export const JSON_TYPE = "application/json; charset=utf-8";
/** Days kept serialized, per picture base; a few months of browsing for a handful of hosts. */
export const CACHED_DAYS = 300;

export class DayReplyCache<V = Buffer> {
  /** Insertion order is recency order: a hit is moved to the end, the first entry goes first. */
  private readonly entries = new Map<string, V>();
  private stamp: number | undefined;

  /** `changeStamp` is read on every lookup; it must be cheap (see `PriceStore.changeStamp`). */
  constructor(
    private readonly limit: number,
    private readonly changeStamp: () => number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /**
   * The stamp to pass to `set` for a reply built from what the store holds now. It must be
   * taken before the store is read, so that a change during the read keeps the reply out.
   */
  current(): number {
    const stamp = this.changeStamp();
    if (stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
    }
    return stamp;
  }

  /** The cached reply for `key`, valid for the store as it is now. */
  get(key: string): V | undefined {
    this.current();
    const reply = this.entries.get(key);
    if (reply !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, reply);
    }
    return reply;
  }

  /** Keeps `reply` unless the store changed since `stamp` was taken. */
  set(key: string, reply: V, stamp: number): void {
    if (this.limit <= 0 || stamp !== this.current()) return;
    this.entries.delete(key);
    this.entries.set(key, reply);
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
  }
}

export interface DayReplyOptions {
  readonly store: PriceStore;
  readonly clock: () => Date;
  readonly timeZone: string;
  readonly publicUrl: string | undefined;
  /** Host values that requests may carry (see PictureBase); empty: any. */
  readonly allowedHosts?: readonly string[];
}

/** A day's reply and the instants (ms) between which it holds: from included, until excluded. */
interface DayReply {
  readonly body: Buffer;
  readonly from: number;
  readonly until: number;
}

const holdsAt = (reply: DayReply, now: number) => reply.from <= now && now < reply.until;

/** A record as the app reads it, members in this order. */
function recordJson(record: PriceRecord, base: string) {
  return {
    _id: record.id,
    before: record.before,
    after: record.after,
    afterDate: record.afterDate,
    image: `${base}/pictures/${record.id}.${record.picture}`,
    created: record.created,
    day: record.day,
    month: record.month,
    year: record.year,
  };
}

/**
 * The JSON bodies of GET /today and POST /filter: a day's records as an array, in slot order,
 * each once its slot start has passed in the zone (a later slot of today, or any slot of a day
 * to come, is not listed yet).
 * `host` is the request's Host header, the base of picture addresses unless a public URL is set.
 * A cached reply comes back as it is, any other as a promise (rejected if the store fails);
 * client faults (a bad body, a bad Host) throw BadRequestError before any lookup.
 */
export class DayReplies {
  private readonly cache: DayReplyCache<DayReply>;
  private readonly today: (now: Date) => CalendarDate;
  private readonly zone: TimeZone;
  private readonly pictureBase: PictureBase;
  /** Compressed copies of the replies, kept as long as the replies are. */
  private readonly copies = new EncodedCopies();
  /** The last reply given: a run of requests for one day finds it without building a key. */
  private last: { base: string; date: CalendarDate; stamp: number; reply: DayReply } | undefined;

  constructor(private readonly options: DayReplyOptions) {
    this.cache = new DayReplyCache(CACHED_DAYS, () => options.store.changeStamp());
    this.today = todayInZone(options.timeZone);
    this.zone = new TimeZone(options.timeZone);
    this.pictureBase = new PictureBase(options.publicUrl, options.allowedHosts);
  }

  /** Replies kept (each a day for one picture base); never more than a fixed number. */
  get cachedReplies(): number {
    return this.cache.size;
  }

  ofToday(host: string | undefined): Buffer | Promise<Buffer> {
    const now = this.options.clock();
    return this.ofDate(this.today(now), host, now);
  }

  /** `body` is the request body as parsed JSON. */
  ofBody(body: unknown, host: string | undefined): Buffer | Promise<Buffer> {
    return this.ofDate(readDateBody(body), host);
  }

  /** `date` must be a real day (see `isRealDate`); `now` is when the reply is for. */
  ofDate(
    date: CalendarDate,
    host: string | undefined,
    now: Date = this.options.clock(),
  ): Buffer | Promise<Buffer> {
    const base = this.pictureBase.of(host);
    const instant = now.getTime();
    const stamp = this.cache.current();
    const last = this.last;
    if (
      last?.stamp === stamp &&
      last.base === base &&
      sameDate(last.date, date) &&
      holdsAt(last.reply, instant)
    ) {
      return last.reply.body;
    }
    const key = `${date.year}-${date.month}-${date.day} ${base}`;
    const cached = this.cache.get(key);
    const reply = cached !== undefined && holdsAt(cached, instant) ? cached : undefined;
    // A miss makes another entry the newest, so the last reply is no longer the newest one.
    this.last = reply === undefined ? undefined : { base, date, stamp, reply };
    return reply?.body ?? this.load(date, base, key, instant);
  }

  /** `body`, a reply given here, in `encoding`: compressed once, not per request. */
  encoded(body: Buffer, encoding: Encoding): Buffer {
    return this.copies.of(body, encoding);
  }

  private async load(date: CalendarDate, base: string, key: string, now: number) {
    const stamp = this.cache.current();
    const records = await this.options.store.recordsOfDay(date);
    let from = -Infinity;
    let until = Infinity;
    const opened = records.filter((record) => {
      const opens = this.zone.timeOn(date, minutesOf(record.before));
      if (opens <= now) from = Math.max(from, opens);
      else until = Math.min(until, opens);
      return opens <= now;
    });
    // The store's columns are typed and NOT NULL, so JSON.stringify writes every member.
    const body = Buffer.from(JSON.stringify(opened.map((record) => recordJson(record, base))));
    this.cache.set(key, { body, from, until }, stamp);
    return body;
  }
}
