/*
 * Checks which requests the API lets in, by starting a real server and calling it over HTTP. The
 * first suite gives its server a key set held in memory, signs tokens with the matching private
 * key, and then sends spoiled variants and compares the message of each refusal; it covers CORS
 * preflights as well. The second suite starts a server of its own whose key address can not be
 * reached. Both close the server before they remove its data folder.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { demoAccount } from '../shared/demo-accounts.ts';
import { removeDir, testConfig } from '../test-support.ts';
import { remoteKeys } from './auth.ts';
import { startApiServer, type ApiServer } from './server.ts';

const config = testConfig();
const buyer = demoAccount('buyer');

describe('API token checks', () => {
  let api: ApiServer;
  let signingKey: CryptoKey;
  let otherKey: CryptoKey;
  let publicJwk: JWK;

  before(async () => {
    const pair = await generateKeyPair('RS256');
    signingKey = pair.privateKey;
    // The public half of this pair is never published. A token signed with it but carrying kid k1
    // finds the published key and then fails on the signature, not on the key lookup.
    otherKey = (await generateKeyPair('RS256')).privateKey;
    publicJwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    // The local key set replaces the provider's endpoint, so this suite needs no identity provider
    // to be running.
    api = await startApiServer(config, { keys: createLocalJWKSet({ keys: [publicJwk] }) });
  });

  after(async () => {
    await api.close();
    removeDir(config.dataDir);
  });

  interface TokenOptions {
    sub?: string;
    aud?: string;
    iss?: string;
    exp?: number | string;
    key?: CryptoKey;
    kid?: string;
  }

  // With no options this is a token the API accepts; a case overrides just the property it wants
  // to spoil. A numeric exp is an absolute time in seconds, while a string such as '1h' counts
  // from now.
  const token = ({ sub = buyer.subject, aud = config.audience, iss = config.issuer, exp = '1h', key, kid = 'k1' }: TokenOptions = {}) =>
    new SignJWT({ scope: 'openid profile email' })
      .setProtectedHeader({ alg: 'RS256', kid })
      .setSubject(sub)
      .setAudience(aud)
      .setIssuer(iss)
      .setIssuedAt()
      .setExpirationTime(exp)
      .sign(key ?? signingKey);

  const me = (headers: Record<string, string>) => fetch(`${api.url}/api/2.0/user/me`, { headers });

  it('accepts a good token with the edition header', async () => {
    const res = await me({ authorization: `Bearer ${await token()}`, application: config.application });
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { data: { email: string } }).data.email, buyer.email);
  });

  it('refuses with 401 and says which check failed', async () => {
    // One minute ago in whole seconds, the unit of JWT time claims.
    const past = Math.floor(Date.now() / 1000) - 60;
    // Name, headers and expected message. The headers are functions, so each token is signed when
    // its case runs. The patterns matter because these refusals share status 401: the message
    // alone shows that the intended check refused.
    const cases: [string, () => Promise<Record<string, string>>, RegExp][] = [
      ['no Authorization header', async () => ({ application: config.application }), /^Unauthenticated\.$/],
      ['a token that is not a JWT', async () => ({ authorization: 'Bearer abc', application: config.application }), /malformed/],
      ['wrong audience', async () => ({ authorization: `Bearer ${await token({ aud: 'https://other.example' })}`, application: config.application }), /audience/],
      ['wrong issuer', async () => ({ authorization: `Bearer ${await token({ iss: 'http://localhost:1/' })}`, application: config.application }), /issuer/],
      ['expired', async () => ({ authorization: `Bearer ${await token({ exp: past })}`, application: config.application }), /expired/],
      ['bad signature', async () => ({ authorization: `Bearer ${await token({ key: otherKey })}`, application: config.application }), /signature/],
      ['unknown key id', async () => ({ authorization: `Bearer ${await token({ kid: 'k2' })}`, application: config.application }), /unknown key/],
      [
        'HS256 instead of RS256',
        async () => ({
          authorization: `Bearer ${await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(buyer.subject).setAudience(config.audience).setIssuer(config.issuer).setExpirationTime('1h').sign(new TextEncoder().encode('x'.repeat(32)))}`,
          application: config.application,
        }),
        /algorithm|unknown key/,
      ],
      [
        'alg none, unsigned',
        async () => {
          // Built by hand as header, claims and an empty signature after the last dot. The claims
          // are otherwise good, so the refusal has to come from the algorithm.
          const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
          const claims = { sub: buyer.subject, aud: config.audience, iss: config.issuer, exp: Math.floor(Date.now() / 1000) + 3600 };
          return { authorization: `Bearer ${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`, application: config.application };
        },
        /algorithm that is not accepted/,
      ],
      ['missing Application header', async () => ({ authorization: `Bearer ${await token()}` }), /^Unknown application\.$/],
      ['wrong Application header', async () => ({ authorization: `Bearer ${await token()}`, application: 'tremavik' }), /^Unknown application\.$/],
      ['a subject without a user', async () => ({ authorization: `Bearer ${await token({ sub: 'auth0|nobody' })}`, application: config.application }), /no user/],
    ];
    // The case name is passed to both assertions, so a failure in this shared loop tells which
    // case it was.
    for (const [name, headers, message] of cases) {
      const res = await me(await headers());
      assert.equal(res.status, 401, name);
      const body = (await res.json()) as { message: string };
      assert.match(body.message, message, name);
    }
  });

  // A browser sends a preflight without the Authorization header, so it must be answered before
  // the token check; a 401 here would block the real request.
  it('answers CORS preflights from the app origins without a token', async () => {
    const origin = config.appOrigins[1] ?? '';
    const res = await fetch(`${api.url}/api/2.0/tasks/5`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization, application, content-type' },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), origin);
    assert.equal(res.headers.get('access-control-allow-headers'), 'Authorization, Application, Content-Type');
    assert.equal(res.headers.get('access-control-allow-methods'), 'GET, POST, PATCH, PUT, DELETE, OPTIONS');

    // For a foreign origin the missing header is what counts: without it the browser keeps the
    // answer from the page.
    const foreign = await fetch(`${api.url}/api/2.0/user/me`, { method: 'OPTIONS', headers: { origin: 'http://evil.localhost' } });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });
});

describe('API without a reachable identity provider', () => {
  it('answers 503, not 401, so the app does not sign the user out', async () => {
    const cfg = testConfig();
    // Nothing listens on port 9 of this machine.
    const api = await startApiServer(cfg, { keys: remoteKeys('http://127.0.0.1:9') });
    try {
      // Well formed enough to get as far as the key lookup: the header names RS256 and a kid. The
      // lookup fails before the signature or the empty claims are looked at, and explain() turns
      // that connection error into 503.
      const unsigned = `${Buffer.from('{"alg":"RS256","kid":"x"}').toString('base64url')}.${Buffer.from('{}').toString('base64url')}.c2ln`;
      const res = await fetch(`${api.url}/api/2.0/user/me`, {
        headers: { authorization: `Bearer ${unsigned}`, application: cfg.application },
      });
      assert.equal(res.status, 503);
    } finally {
      await api.close();
      removeDir(cfg.dataDir);
    }
  });
});
