// The part of autocannon's API the load test uses (the package ships no types).
declare module "autocannon" {
  interface Options {
    readonly url: string;
    readonly connections?: number;
    /** Seconds. */
    readonly duration?: number;
    readonly maxOverallRequests?: number;
    /** Seconds to wait for a reply before counting a time-out. */
    readonly timeout?: number;
    readonly method?: string;
    readonly headers?: Record<string, string>;
    readonly body?: string;
    /** Threads the client runs in; connections are shared out among them. */
    readonly workers?: number;
    /** A reply whose body differs from this is counted in `mismatches`. */
    readonly expectBody?: string;
  }
  interface Histogram {
    readonly average: number;
    readonly p50: number;
    readonly p99: number;
    readonly max: number;
    readonly total: number;
  }
  interface Result {
    readonly latency: Histogram;
    readonly requests: Histogram;
    readonly errors: number;
    readonly timeouts: number;
    readonly mismatches: number;
    readonly non2xx: number;
    readonly duration: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
