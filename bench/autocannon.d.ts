// The part of autocannon's API the benchmarks use; the package ships no types.
declare module 'autocannon' {
  export interface RequestData {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
  }
  export interface Options {
    /** several: the connections are shared out among them */
    url: string | string[];
    /** `setupRequest` is called for every request sent */
    requests?: (RequestData & { setupRequest?: (request: RequestData) => RequestData })[];
    connections?: number;
    duration?: number;
    pipelining?: number;
    headers?: Record<string, string>;
  }
  export interface Histogram {
    average: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
