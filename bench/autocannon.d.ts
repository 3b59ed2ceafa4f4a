// The part of autocannon's programmatic interface the benchmark uses (the package ships no types).
declare module 'autocannon' {
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    timeout?: number;
    headers?: Record<string, string>;
    /** Requests sent in turn on every connection. */
    requests?: Array<{ method?: string; path?: string; headers?: Record<string, string>; onResponse?: (status: number, body: string) => void }>;
    /** Requests a second on each connection. */
    connectionRate?: number;
    /** Worker threads that fire the requests; options that take a function then take a module's path. */
    workers?: number;
    /** Whether a reply body counts as served; a path to a module exporting it when `workers` is set. */
    verifyBody?: string | ((body: string) => boolean);
  }
  export interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
  }
  export interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    /** Replies that `verifyBody` did not accept. */
    mismatches: number;
    duration: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
