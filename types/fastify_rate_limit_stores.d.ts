// The two stores @fastify/rate-limit ships, which its index does not export.
declare module '@fastify/rate-limit/store/*.js' {
  import type { FastifyRateLimitStore } from '@fastify/rate-limit';

  type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

  export default class Store implements FastifyRateLimitStore {
    constructor(continueExceeding: boolean, exponentialBackoff: boolean, ...rest: unknown[]);
    incr(key: string, callback: Callback, timeWindow: number, max: number): void;
    child(routeOptions: unknown): Store;
  }
}
