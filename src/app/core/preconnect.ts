/**
 * Opens the connections a returning user's first page needs (identity provider, API, stored
 * files) while the app's code is still arriving, so that the token, the user and the first
 * pictures don't each wait for a handshake of their own.
 */
export function preconnect(document: Document, addresses: readonly string[]): void {
  const origins = new Set<string>();
  for (const address of addresses) {
    const origin = originOf(address, document.baseURI);
    if (origin && origin !== document.location.origin) origins.add(origin);
  }
  for (const origin of origins) {
    // Requests with and without credentials use connections of their own: one of each.
    for (const crossOrigin of [null, 'anonymous']) {
      const link = document.createElement('link');
      link.rel = 'preconnect';
      link.href = origin;
      if (crossOrigin) link.crossOrigin = crossOrigin;
      document.head.appendChild(link);
    }
  }
}

function originOf(address: string, base: string): string | undefined {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
