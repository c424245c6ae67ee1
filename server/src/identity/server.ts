import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { createLocalJWKSet, jwtVerify } from 'jose';
import type Provider from 'oidc-provider';
import { withAuthPort, type Config } from '../config.ts';
import { closeServer, HttpError, listen, readBody, sendHtml, sendJson } from '../shared/http.ts';
import { AccountStore } from './accounts.ts';
import { loadOrCreateKeys, publicJwks } from './keys.ts';
import { createProvider, grantRequested } from './provider.ts';
import { ProviderStore } from './store.ts';
import { messagePage, signInPage } from './views.ts';

export const WRONG_CREDENTIALS = 'Wrong email or password.';

export interface IdentityServer {
  config: Config;
  url: string;
  provider: Provider;
  close(): Promise<void>;
}

const PAGE_HEADERS = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
  'Referrer-Policy': 'no-referrer',
};

/**
 * Starts the identity provider. With `authPort` 0 it binds a free port first
 * and derives the issuer from it.
 */
export async function startIdentityServer(baseConfig: Config): Promise<IdentityServer> {
  const server = http.createServer();
  const port = await listen(server, baseConfig.authPort);
  const config = withAuthPort(baseConfig, port);

  const keys = loadOrCreateKeys(config.dataDir);
  const store = new ProviderStore(config.dataDir);
  const accounts = new AccountStore(config);
  const provider = createProvider({ config, keys, store, accounts });
  const providerCallback = provider.callback();
  const ownKeys = createLocalJWKSet(publicJwks(keys));

  async function interaction(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const [, , uid, action] = url.pathname.split('/');
    let details;
    try {
      details = await provider.interactionDetails(req, res);
    } catch {
      sendHtml(res, 400, messagePage('Sign in', 'This sign-in has expired. Go back to the app and sign in again.'), PAGE_HEADERS);
      return;
    }
    // The form of one interaction can't be posted into another.
    if (details.uid !== uid) {
      sendHtml(res, 400, messagePage('Sign in', 'This sign-in has expired. Go back to the app and sign in again.'), PAGE_HEADERS);
      return;
    }

    if (req.method === 'GET' && action === undefined) {
      if (details.prompt.name === 'login') {
        const hint = typeof details.params.login_hint === 'string' ? details.params.login_hint : '';
        sendHtml(res, 200, signInPage({ uid, email: hint }), PAGE_HEADERS);
        return;
      }
      const accountId = details.session?.accountId;
      if (details.prompt.name === 'consent' && accountId) {
        const consent = await grantRequested(provider, config, details, accountId);
        await provider.interactionFinished(req, res, { consent }, { mergeWithLastSubmission: true });
        return;
      }
      sendHtml(res, 400, messagePage('Sign in', 'This sign-in can not be completed.'), PAGE_HEADERS);
      return;
    }

    if (req.method === 'POST' && action === 'login' && details.prompt.name === 'login') {
      const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
      const email = form.get('email') ?? '';
      const password = form.get('password') ?? '';
      const account = accounts.verify(email, password);
      if (!account) {
        console.log('sign-in refused: wrong email or password');
        sendHtml(res, 200, signInPage({ uid, email, error: WRONG_CREDENTIALS }), PAGE_HEADERS);
        return;
      }
      console.log(`sign-in: ${account.email} (${account.subject}) with client ${String(details.params.client_id)}`);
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
    if (returnTo === null) return true;
    if (!url.searchParams.get('client_id')) {
      sendHtml(res, 400, messagePage('Sign out', 'The sign-out request names no client.'));
      return false;
    }
    url.searchParams.delete('returnTo');
    url.searchParams.set('post_logout_redirect_uri', returnTo);
    req.url = `${url.pathname}?${url.searchParams.toString()}`;
    return true;
  }

  /**
   * The phone asks for the profile with its API access token, as Auth0 allows;
   * the provider itself only answers tokens without an audience, so those
   * tokens are checked here.
   */
  async function apiTokenUserinfo(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const match = /^Bearer ([\w-]+\.[\w-]+\.[\w-]+)$/.exec(req.headers.authorization ?? '');
    if (!match?.[1]) return false;
    const origin = req.headers.origin;
    const cors: Record<string, string> =
      origin && config.appOrigins.includes(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
    try {
      const { payload } = await jwtVerify(match[1], ownKeys, {
        issuer: config.issuer,
        audience: config.audience,
        algorithms: ['RS256'],
      });
      const account = typeof payload.sub === 'string' ? accounts.bySub(payload.sub) : undefined;
      if (!account) throw new Error('unknown subject');
      sendJson(res, 200, accounts.claimsOf(account), cors);
    } catch {
      sendJson(res, 401, { error: 'invalid_token', error_description: 'invalid access token' }, {
        ...cors,
        'WWW-Authenticate': 'Bearer error="invalid_token"',
      });
    }
    return true;
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const url = new URL(req.url ?? '/', config.issuer);
      if (url.pathname.startsWith('/interaction/')) {
        await interaction(req, res, url);
        return;
      }
      if (url.pathname === '/v2/logout' && req.method === 'GET' && !rewriteLogout(req, res, url)) return;
      if (url.pathname === '/userinfo' && (req.method === 'GET' || req.method === 'POST')) {
        if (await apiTokenUserinfo(req, res)) return;
      }
      providerCallback(req, res);
    })().catch((error: unknown) => {
      if (error instanceof HttpError) {
        if (!res.headersSent) sendHtml(res, error.status, messagePage('Error', error.message));
        return;
      }
      console.error('identity request failed:', error);
      if (!res.headersSent) sendHtml(res, 500, messagePage('Error', 'Something went wrong.'));
      else res.end();
    });
  });

  return {
    config,
    url: config.authOrigin,
    provider,
    async close() {
      await closeServer(server);
      store.close();
    },
  };
}
