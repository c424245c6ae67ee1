/*
 * Lets tests use the identity server over real HTTP as a browser would. A test configuration
 * supplies free ports and a data folder; a small client carries cookies and leaves every redirect
 * to its caller. `signIn` joins the helpers into one flow: it opens the authorize URL, follows the
 * provider's redirects to the form, posts the credentials, and trades the returned code and its
 * PKCE verifier for tokens. Each step throws when the answer is not the expected one, so a test
 * fails where the flow broke.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type Config } from './config.ts';

/** A configuration on free ports with its own temporary data folder. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  // Each call makes a new folder, so servers in different tests share no keys or stored state.
  // Pass it to `removeDir` when done.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrenal-server-'));
  return {
    ...loadConfig({}),
    authPort: 0,
    apiPort: 0,
    webPort: 0,
    dataDir,
    // One reading thread per test server: every list is still read off the main thread.
    readWorkers: 1,
    // What the servers log would bury the test runner's report.
    logLevel: 'silent',
    ...overrides,
  };
}

export function removeDir(dir: string): void {
  // With `force`, a folder that is already gone is no error.
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Keeps cookies between requests, as a browser would for one host. */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  store(res: Response): void {
    // `getSetCookie` gives one entry per header. Reading them joined would be ambiguous, since
    // expiry dates contain commas.
    for (const line of res.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      // Splits at the first `=` only, so `a=b=c` is stored as name `a` with value `b=c`.
      const index = pair.indexOf('=');
      const name = pair.slice(0, index).trim();
      const value = pair.slice(index + 1).trim();
      // Servers delete a cookie by dating it to the start of the Unix epoch. That date or an empty
      // value removes it here; other attributes, such as the path, are ignored.
      const expired = attributes.some((attr) => /^\s*expires=Thu, 01 Jan 1970/i.test(attr));
      if (!value || expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  header(): string {
    // Gives `a=1; b=2`, or an empty string for an empty jar, in which case `request` sends no
    // cookie header.
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  // The hash covers the verifier's base64url text, not the 32 random bytes, because the text is
  // what the token request sends. Both strings are 43 characters long.
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

export interface Browser {
  jar: CookieJar;
  get(url: string | URL, init?: RequestInit): Promise<Response>;
  post(url: string | URL, form: Record<string, string>, init?: RequestInit): Promise<Response>;
}

/** A client that keeps cookies and never follows redirects by itself. */
export function browser(): Browser {
  const jar = new CookieJar();
  async function request(url: string | URL, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    const cookie = jar.header();
    if (cookie) headers.set('cookie', cookie);
    // Redirects stay manual so that cookies set on a redirect response reach the jar before the
    // next request, and so that the caller can read its `location`.
    const res = await fetch(url, { ...init, headers, redirect: 'manual' });
    jar.store(res);
    return res;
  }
  return {
    jar,
    get: (url, init) => request(url, init),
    // The method and body override `init`, while its headers can override the content type. Give
    // those as a plain object: spreading a `Headers` instance yields nothing.
    post: (url, form, init = {}) =>
      request(url, {
        ...init,
        method: 'POST',
        body: new URLSearchParams(form),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(init.headers as Record<string, string>) },
      }),
  };
}

export interface AuthorizeOptions {
  clientId: string;
  redirectUri: string;
  audience?: string;
  scope?: string;
  prompt?: string;
  responseMode?: string;
}

export function authorizeUrl(authOrigin: string, options: AuthorizeOptions, challenge: string, state: string): URL {
  const url = new URL('/authorize', authOrigin);
  // Optional parameters are left out altogether when not given, since an empty `prompt=` would be
  // a different request.
  url.search = new URLSearchParams({
    client_id: options.clientId,
    redirect_uri: options.redirectUri,
    response_type: 'code',
    scope: options.scope ?? 'openid profile email',
    state,
    nonce: randomBytes(8).toString('hex'),
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...(options.audience ? { audience: options.audience } : {}),
    ...(options.prompt ? { prompt: options.prompt } : {}),
    ...(options.responseMode ? { response_mode: options.responseMode } : {}),
  }).toString();
  return url;
}

/** Follows the provider's redirects until one leaves it. */
export async function followProvider(client: Browser, res: Response, authOrigin: string): Promise<Response> {
  let current = res;
  for (let hops = 0; hops < 10; hops += 1) {
    const location = current.headers.get('location');
    // Anything but a redirect with a `location` ends the walk, such as the sign-in form with
    // status 200.
    if (current.status < 300 || current.status >= 400 || !location) return current;
    const next = new URL(location, authOrigin);
    // A redirect to another origin is returned unfetched, so no app has to be running and the code
    // can be read from its `location`. `authOrigin` must be a bare origin without a trailing slash
    // to compare equal.
    if (next.origin !== authOrigin) return current;
    current = await client.get(next);
  }
  throw new Error('too many redirects');
}

export function formAction(html: string, authOrigin: string): URL {
  // Takes the first form with an action. `&amp;` is turned back into `&` because the attribute is
  // HTML-escaped, and a relative action is resolved against the provider.
  const match = /<form[^>]*action="([^"]+)"/.exec(html);
  if (!match?.[1]) throw new Error('no form on the page');
  return new URL(match[1].replace(/&amp;/g, '&'), authOrigin);
}

/**
 * `client` still holds the provider's cookies, so a test can continue in the same signed-in
 * session.
 */
export interface SignInResult {
  client: Browser;
  code: string;
  verifier: string;
  tokens: Record<string, unknown> & { access_token: string; id_token: string };
}

/** The whole code + PKCE sign-in over HTTP: authorize, sign-in form, code, token. */
export async function signIn(
  authOrigin: string,
  options: AuthorizeOptions & { email: string; password: string },
  client: Browser = browser(),
): Promise<SignInResult> {
  const { verifier, challenge } = pkcePair();
  const state = randomBytes(8).toString('hex');
  const start = await client.get(authorizeUrl(authOrigin, options, challenge, state));
  const formPage = await followProvider(client, start, authOrigin);
  if (formPage.status !== 200) throw new Error(`sign-in page answered ${formPage.status}`);
  const action = formAction(await formPage.text(), authOrigin);
  const posted = await client.post(action, { email: options.email, password: options.password });
  const done = await followProvider(client, posted, authOrigin);
  const location = done.headers.get('location');
  // Wrong credentials show up here: the form comes back with status 200 and no `location`, giving
  // "did not return to the app (200)". A throttled sign-in reports 429.
  if (!location?.startsWith(options.redirectUri)) throw new Error(`sign-in did not return to the app (${done.status})`);
  const returned = new URL(location);
  if (returned.searchParams.get('state') !== state) throw new Error('state mismatch');
  const code = returned.searchParams.get('code');
  if (!code) throw new Error(`no code: ${location}`);
  // Sent outside the cookie client: the token endpoint is given the code, the verifier and the
  // same redirect address instead of a session.
  const tokenRes = await fetch(new URL('/oauth/token', authOrigin), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      client_id: options.clientId,
      code,
      code_verifier: verifier,
      redirect_uri: options.redirectUri,
    }),
  });
  // The body is read before the status is checked so that the provider's error details can go into
  // the message.
  const tokens = (await tokenRes.json()) as SignInResult['tokens'];
  if (tokenRes.status !== 200) throw new Error(`token endpoint answered ${tokenRes.status}: ${JSON.stringify(tokens)}`);
  return { client, code, verifier, tokens };
}

export function decodeJwt(token: string): Record<string, unknown> {
  // Reads the middle part without checking the signature. A token with no dot leaves an empty
  // payload, on which `JSON.parse` throws.
  const [, payload = ''] = token.split('.');
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}
