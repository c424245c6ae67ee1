// The part of autocannon's programmatic interface the load script uses (the package has no types).
declare module 'autocannon' {
  // One request of a sequence; a field left out falls back to the run's own options.
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }

  // `duration` and `timeout` are in seconds. An `amount` ends the run after that many requests and
  // overrides `duration`.
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    timeout?: number;
    headers?: Record<string, string>;
    requests?: Request[];
  }

  // As `latency` these figures are milliseconds.
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
    total: number;
  }

  interface Result {
    duration: number;
    latency: Histogram;
    requests: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    statusCodeStats: Record<string, { count: number }>;
  }

  // Awaiting the instance gives the result, also after `stop()` has ended the run early.
  interface Instance extends PromiseLike<Result> {
    stop(): void;
    on(event: 'response', listener: () => void): void;
  }

  export default function autocannon(options: Options): Instance;
}
