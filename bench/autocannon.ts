// autocannon ships no types; this is the little of it the benches use.

import { createRequire } from "node:module";

export interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}

export const autocannon = createRequire(import.meta.url)("autocannon") as (options: {
  url: string;
  connections: number;
  duration: number;
  /** Requests a second in all, for a steady load instead of as many as answered. */
  overallRate?: number;
  /** Threads the load comes from; none (the bench's own thread) by default. */
  workers?: number;
}) => Promise<CannonResult>;
