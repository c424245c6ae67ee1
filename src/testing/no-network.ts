// Unit tests run without a network: a test that opens a socket or sends a request that no testing
// backend catches fails, instead of reaching whatever listens on this machine.
const attempts: string[] = [];

const refuse = (what: string) => {
  attempts.push(what);
  throw new Error(`Unit tests may not use the network (${what}); use the fakes in src/testing`);
};

class NoWebSocket {
  constructor(url: string) {
    refuse(`WebSocket ${url}`);
  }
}

globalThis.WebSocket = NoWebSocket as unknown as typeof WebSocket;
globalThis.fetch = ((input: unknown) => refuse(`fetch ${String(input)}`)) as typeof fetch;
XMLHttpRequest.prototype.send = function send() {
  refuse('XMLHttpRequest');
};

// A refused attempt may be swallowed by the code under test (a socket retries); the test fails anyway.
afterEach(() => {
  const seen = attempts.splice(0);
  if (seen.length) throw new Error(`The test tried to use the network: ${[...new Set(seen)].join(', ')}`);
});

// jsdom has no IntersectionObserver. This stand-in never reports, so what waits to be on screen
// stays unrendered, quietly; a test that needs a report stubs its own.
if (!('IntersectionObserver' in globalThis)) {
  globalThis.IntersectionObserver = class {
    readonly root = null;
    readonly rootMargin = '';
    readonly thresholds = [];
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): IntersectionObserverEntry[] {
      return [];
    }
  } as unknown as typeof IntersectionObserver;
}
