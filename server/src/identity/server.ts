/*
 * Runs the identity provider and the pages around it on one HTTP server. Startup binds the port
 * first, because the config, page policy, keys, stores and provider are built from it in turn. The
 * listener gives sign-in pages to `interaction`, rewrites logout requests that carry `returnTo`,
 * answers userinfo for JWT bearer tokens itself, and leaves the rest to the provider's callback.
 * The closures share one config, key set, account store and throttle, so failed sign-ins are
 * counted across requests. Errors thrown while a request is handled end in one catch that picks
 * the error page.
 */
import { createHash } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { createLocalJWKSet, jwtVerify } from 'jose';
import type Provider from 'oidc-provider';
import { withAuthPort, type Config } from '../config.ts';
import { closeServer, HttpError, listen, readBody, sendHtml, sendJson } from '../shared/http.ts';
import { AccountStore } from './accounts.ts';
import { loadOrCreateKeys, publicJwks } from './keys.ts';
import { createProvider, grantRequested } from './provider.ts';
import { ProviderStore } from './store.ts';
import { SignInThrottle } from './throttle.ts';
import { messagePage, SIGN_OUT_SCRIPT, signInPage } from './views.ts';

export const WRONG_CREDENTIALS = 'Wrong email or password.';

/**
 * What a caller gets once the server is listening. `config` carries the port really bound, so use
 * it rather than the config passed in.
 */
export interface IdentityServer {
  config: Config;
  url: string;
  provider: Provider;
  close(): Promise<void>;
}

/**
 * Followed on the page by the waiting time, as in "Too many failed sign-in attempts. Try again in
 * 2 minutes."
 */
export const TOO_MANY_ATTEMPTS = 'Too many failed sign-in attempts.';

export interface IdentityOptions {
  /** The clock of the sign-in throttle. */
  now?: () => number;
}

/**
 * The policy of every page the provider shows: no resources but inline styles and the sign-out
 * script. Only the app may frame them: its silent sign-in check runs them in a hidden frame.
 */
function pagePolicy(config: Config): string {
  const ancestors = config.appOrigins.length ? config.appOrigins.join(' ') : "'none'";
  // The hash comes from the very constant the page embeds, so an edit to the script changes both
  // together. A browser runs an inline script only when its text matches this hash exactly.
  const signOut = createHash('sha256').update(SIGN_OUT_SCRIPT).digest('base64');
  return `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${signOut}'; base-uri 'none'; frame-ancestors ${ancestors}`;
}

/** Puts the frame rule back where the provider's own pages dropped it (its web-message page does). */
function withFrameRule(policy: string, fallback: string): string {
  // Takes the frame rule from `fallback` and every other directive from `policy`. For example,
  // `default-src 'self'; frame-ancestors 'none'` keeps its `default-src` and gets the fallback's
  // `frame-ancestors` at the end.
  const rule =
    fallback.split(';').find((directive) => directive.trim().startsWith('frame-ancestors')) ?? '';
  const kept = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive && !directive.startsWith('frame-ancestors'));
  return [...kept, rule.trim()].join('; ');
}

function clientAddress(req: IncomingMessage): string {
  // Node leaves the address undefined once the socket is destroyed; such requests share the one
  // throttle key `unknown`.
  return req.socket.remoteAddress ?? 'unknown';
}

function minutes(ms: number): string {
  // Rounds up so that nobody is told to come back too early: 61,000 ms gives 2 minutes, and 200 ms
  // still gives 1 minute.
  const count = Math.max(1, Math.ceil(ms / 60_000));
  return count === 1 ? '1 minute' : `${count} minutes`;
}

/**
 * Starts the identity provider. With `authPort` 0 it binds a free port first
 * and derives the issuer from it.
 */
export async function startIdentityServer(
  baseConfig: Config,
  options: IdentityOptions = {},
): Promise<IdentityServer> {
  const server = http.createServer();
  // Must come before anything that reads the issuer or origin: with port 0 the real number is
  // known only after binding.
  const port = await listen(server, baseConfig.authPort);
  const config = withAuthPort(baseConfig, port);
  const policy = pagePolicy(config);
  const PAGE_HEADERS = { 'Content-Security-Policy': policy };
  const COMMON_HEADERS = {
    ...PAGE_HEADERS,
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
  // The window is configured in seconds and counted in milliseconds, so 900 becomes 900,000. An
  // undefined `now` falls back to the throttle's own `Date.now`.
  const throttle = new SignInThrottle(
    {
      account: config.signInAccountLimit,
      address: config.signInAddressLimit,
      windowMs: config.signInWindowSeconds * 1000,
    },
    options.now,
  );

  const keys = loadOrCreateKeys(config.dataDir);
  const store = new ProviderStore(config.dataDir);
  const accounts = new AccountStore(config);
  const provider = createProvider({ config, keys, store, accounts });
  provider.use(async (ctx, next) => {
    // The headers are set after the inner handlers, so a policy written by one of the provider's
    // pages is already there to be kept, with only its frame rule replaced.
    await next();
    ctx.set({
      ...COMMON_HEADERS,
      'Content-Security-Policy': withFrameRule(
        ctx.response.get('content-security-policy') || policy,
        policy,
      ),
    });
  });
  const providerCallback = provider.callback();
  // Built from the same keys the provider signs with, so its access tokens can be checked here
  // without fetching the JWKS over HTTP.
  const ownKeys = createLocalJWKSet(publicJwks(keys));

  async function interaction(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // `/interaction/abc/login` splits into an empty string, `interaction`, `abc` and `login`.
    // Without a fourth part `action` is undefined, which marks the page itself.
    const [, , uid, action] = url.pathname.split('/');
    let details;
    try {
      // Finds the pending interaction through the request's cookie and throws when there is none.
      // Each failure here is shown as an expired sign-in.
      details = await provider.interactionDetails(req, res);
    } catch {
      sendHtml(
        res,
        400,
        messagePage('Sign in', 'This sign-in has expired. Go back to the app and sign in again.'),
        PAGE_HEADERS,
      );
      return;
    }
    // The form of one interaction can't be posted into another.
    if (details.uid !== uid) {
      sendHtml(
        res,
        400,
        messagePage('Sign in', 'This sign-in has expired. Go back to the app and sign in again.'),
        PAGE_HEADERS,
      );
      return;
    }

    if (req.method === 'GET' && action === undefined) {
      if (details.prompt.name === 'login') {
        // Request parameters are untyped, so only a string hint is used to fill in the email
        // field.
        const hint = typeof details.params.login_hint === 'string' ? details.params.login_hint : '';
        sendHtml(res, 200, signInPage({ uid, email: hint }), PAGE_HEADERS);
        return;
      }
      const accountId = details.session?.accountId;
      if (details.prompt.name === 'consent' && accountId) {
        // Consent has no page: what the client asked for is granted at once. Merging keeps the
        // results submitted earlier in this interaction.
        const consent = await grantRequested(provider, config, details, accountId);
        await provider.interactionFinished(
          req,
          res,
          { consent },
          { mergeWithLastSubmission: true },
        );
        return;
      }
      sendHtml(
        res,
        400,
        messagePage('Sign in', 'This sign-in can not be completed.'),
        PAGE_HEADERS,
      );
      return;
    }

    // A login is accepted only while the interaction is waiting for one; a post during the consent
    // prompt falls through to the 405.
    if (req.method === 'POST' && action === 'login' && details.prompt.name === 'login') {
      const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
      const email = form.get('email') ?? '';
      const password = form.get('password') ?? '';
      const address = clientAddress(req);
      // Asked before the password is checked, so during the wait even the right password is
      // refused. A wait of 90,500 ms reads "2 minutes" on the page and 91 seconds in
      // `Retry-After`.
      const wait = throttle.retryAfter(email, address);
      if (wait > 0) {
        console.log('sign-in refused: too many failed attempts');
        const error = `${TOO_MANY_ATTEMPTS} Try again in ${minutes(wait)}.`;
        sendHtml(res, 429, signInPage({ uid, email, error }), {
          ...PAGE_HEADERS,
          'Retry-After': String(Math.ceil(wait / 1000)),
        });
        return;
      }
      const account = accounts.verify(email, password);
      if (!account) {
        // Counts against both the email and the address. The form comes back with the same message
        // whatever made `verify` fail.
        throttle.failed(email, address);
        console.log('sign-in refused: wrong email or password');
        sendHtml(res, 200, signInPage({ uid, email, error: WRONG_CREDENTIALS }), PAGE_HEADERS);
        return;
      }
      // Starts the account's count afresh: with a limit of 5, four mistakes followed by a success
      // leave five new tries, not one.
      throttle.succeeded(email);
      console.log(
        `sign-in: ${account.email} (${account.subject}) with client ${String(details.params.client_id)}`,
      );
      // The grant is made before finishing, so login and consent go back in one submission.
      // Nothing is merged, so the result stands on its own.
      const consent = await grantRequested(provider, config, details, account.subject);
      await provider.interactionFinished(
        req,
        res,
        { login: { accountId: account.subject }, consent },
        { mergeWithLastSubmission: false },
      );
      return;
    }

    sendHtml(res, 405, messagePage('Sign in', 'This request is not allowed here.'), PAGE_HEADERS);
  }

  /** Auth0's sign-out names the return address `returnTo`; the provider calls it post_logout_redirect_uri. */
  function rewriteLogout(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const returnTo = url.searchParams.get('returnTo');
    // True means the request goes on to the provider, false that an answer has already been sent.
    // Without `returnTo` the URL is left as it came.
    if (returnTo === null) return true;
    if (!url.searchParams.get('client_id')) {
      sendHtml(
        res,
        400,
        messagePage('Sign out', 'The sign-out request names no client.'),
        PAGE_HEADERS,
      );
      return false;
    }
    url.searchParams.delete('returnTo');
    url.searchParams.set('post_logout_redirect_uri', returnTo);
    // The provider reads the address from `req.url`, so changing the parsed `url` alone would have
    // no effect there.
    req.url = `${url.pathname}?${url.searchParams.toString()}`;
    return true;
  }

  /**
   * The phone asks for the profile with its API access token, as Auth0 allows;
   * the provider itself only answers tokens without an audience, so those
   * tokens are checked here.
   */
  async function apiTokenUserinfo(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    // Matches only three dot-separated base64url parts, the shape of a signed JWT. Any other token
    // returns false and is left to the provider; true means the answer was sent here, be it the
    // profile or a 401.
    const match = /^Bearer ([\w-]+\.[\w-]+\.[\w-]+)$/.exec(req.headers.authorization ?? '');
    if (!match?.[1]) return false;
    const origin = req.headers.origin;
    const cors: Record<string, string> =
      origin && config.appOrigins.includes(origin)
        ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
        : {};
    try {
      // Throws on a bad signature, an expired token, or another issuer, audience or algorithm.
      const { payload } = await jwtVerify(match[1], ownKeys, {
        issuer: config.issuer,
        audience: config.audience,
        algorithms: ['RS256'],
      });
      const account = typeof payload.sub === 'string' ? accounts.bySub(payload.sub) : undefined;
      // Thrown into the catch below, so a token for an account that is gone gets the same 401 as
      // an invalid one.
      if (!account) throw new Error('unknown subject');
      sendJson(res, 200, accounts.claimsOf(account), cors);
    } catch {
      sendJson(
        res,
        401,
        { error: 'invalid_token', error_description: 'invalid access token' },
        {
          ...cors,
          'WWW-Authenticate': 'Bearer error="invalid_token"',
        },
      );
    }
    return true;
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // Set before routing, so answers sent without page headers, such as the error pages below,
    // carry them too.
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    void (async () => {
      const url = new URL(req.url ?? '/', config.issuer);
      if (url.pathname.startsWith('/interaction/')) {
        await interaction(req, res, url);
        return;
      }
      // A false result means the refusal page is already out, so the request must not reach the
      // provider as well.
      if (url.pathname === '/v2/logout' && req.method === 'GET' && !rewriteLogout(req, res, url))
        return;
      if (url.pathname === '/userinfo' && (req.method === 'GET' || req.method === 'POST')) {
        if (await apiTokenUserinfo(req, res)) return;
      }
      // Its failures go to the catch below, as the others' do.
      await providerCallback(req, res);
    })().catch((error: unknown) => {
      if (error instanceof HttpError) {
        if (!res.headersSent) sendHtml(res, error.status, messagePage('Error', error.message));
        return;
      }
      console.error('identity request failed:', error);
      // Once headers are out the status can't change any more; all that is left is to end the
      // response.
      if (!res.headersSent) sendHtml(res, 500, messagePage('Error', 'Something went wrong.'));
      else res.end();
    });
  });

  return {
    config,
    url: config.authOrigin,
    provider,
    async close() {
      // The store closes last because requests still being finished may need it.
      await closeServer(server);
      store.close();
    },
  };
}
