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

// A script from another host would be a download in a browser (jsdom only leaves it in the
// document, where the next test in this worker finds it): taken out at once and refused.
const offPage = (node: Node): node is HTMLScriptElement =>
  node instanceof HTMLScriptElement &&
  !!node.src &&
  new URL(node.src, location.href).origin !== location.origin;
const refuseScripts = (records: MutationRecord[]) => {
  for (const record of records) {
    for (const node of record.addedNodes) {
      const scripts = node instanceof Element ? [node, ...node.querySelectorAll('script')] : [];
      for (const script of scripts.filter(offPage)) {
        script.remove();
        attempts.push(`script ${script.src}`);
      }
    }
  }
};
// This file runs again before every test file of a worker: one observer at a time.
const previous = (globalThis as { scriptGuard?: MutationObserver }).scriptGuard;
previous?.disconnect();
const scripts = new MutationObserver(refuseScripts);
scripts.observe(document, { childList: true, subtree: true });
(globalThis as { scriptGuard?: MutationObserver }).scriptGuard = scripts;

// Whatever a test file adds to the document's head and body and leaves there is taken out after
// it, so the next file in the same worker starts from the same document.
const present = new Set<Node>();
beforeAll(() => {
  present.clear();
  for (const node of [...document.head.childNodes, ...document.body.childNodes]) present.add(node);
});
afterAll(() => {
  for (const node of [...document.head.childNodes, ...document.body.childNodes]) {
    if (!present.has(node)) node.parentNode?.removeChild(node);
  }
});

// A refused attempt may be swallowed by the code under test (a socket retries); the test fails anyway.
afterEach(() => {
  refuseScripts(scripts.takeRecords());
  const seen = attempts.splice(0);
  if (seen.length)
    throw new Error(`The test tried to use the network: ${[...new Set(seen)].join(', ')}`);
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
