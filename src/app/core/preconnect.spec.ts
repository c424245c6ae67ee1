import { preconnect } from './preconnect';

/** What the function reads of a page at `origin`, with a head of its own (not the test page's). */
function documentAt(origin: string): Document {
  const page = document.implementation.createHTMLDocument('');
  return {
    baseURI: `${origin}/`,
    location: { origin },
    head: page.head,
    // Wrapped so that the method is called on `page`, as DOM methods need their own document as
    // `this`.
    createElement: (tag: string) => page.createElement(tag),
  } as unknown as Document;
}

function links(doc: Document): string[] {
  // The attribute holds the origin as it was set; the `href` property would add a trailing slash.
  return [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].map(
    (link) => `${link.getAttribute('href')} ${link.crossOrigin ?? 'credentials'}`,
  );
}

describe('preconnect', () => {
  it('opens one connection with and one without credentials to each other origin, once', () => {
    const doc = documentAt('https://app.example.nl');
    preconnect(doc, [
      'https://login.example.nl',
      'https://api.example.nl/api/',
      'https://api.example.nl/', // the stored files: the same host as the API
    ]);
    expect(links(doc)).toEqual([
      'https://login.example.nl credentials',
      'https://login.example.nl anonymous',
      'https://api.example.nl credentials',
      'https://api.example.nl anonymous',
    ]);
  });

  // `/api/` and the empty address resolve against the base to the app's own origin; the last one
  // makes the URL constructor throw.
  it.each([
    ['the app’s own origin', '/api/'],
    ['a websocket address', 'wss://api.example.nl/'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', ''],
    ['an address that does not parse', 'http://[nope'],
  ])('skips %s', (_case, address) => {
    const doc = documentAt('https://app.example.nl');
    preconnect(doc, [address]);
    expect(links(doc)).toEqual([]);
  });
});
