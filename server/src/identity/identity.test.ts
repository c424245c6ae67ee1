/*
 * Exercises the identity server over HTTP: discovery, code sign-in with PKCE, the sign-in form,
 * silent checks, CORS, response headers, sign-out and restart. The first suite shares one server,
 * started before its tests and closed before its data folder is deleted; the restart suite runs
 * its own. Session state sits in the cookies of a simulated browser, so a fresh `browser()` is
 * signed out, while the client returned by `signIn` can go on with its session.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import {
  authorizeUrl,
  browser,
  decodeJwt,
  followProvider,
  formAction,
  pkcePair,
  removeDir,
  signIn,
  testConfig,
} from '../test-support.ts';
import { startIdentityServer, WRONG_CREDENTIALS, type IdentityServer } from './server.ts';

describe('identity provider', () => {
  let identity: IdentityServer;
  let webCallback: string;
  let appOrigin: string;

  before(async () => {
    // The tests read settings from `identity.config`, not from `testConfig()`, because addresses
    // that contain the port are settled only once the server listens.
    identity = await startIdentityServer(testConfig());
    appOrigin = identity.config.appOrigins[0] ?? '';
    webCallback = `${appOrigin}/callback`;
  });

  after(async () => {
    await identity.close();
    removeDir(identity.config.dataDir);
  });

  // The default client is created anew on each call, so sign-ins don't share cookies unless a
  // caller passes its own browser.
  const webSignIn = (email = 'buyer@dovrenal.test', password = 'buyer-demo', client = browser()) =>
    signIn(
      identity.url,
      {
        clientId: identity.config.webClientId,
        redirectUri: webCallback,
        audience: identity.config.audience,
        email,
        password,
      },
      client,
    );

  it('publishes Auth0-style addresses with an issuer that ends in a slash', async () => {
    const res = await fetch(`${identity.url}/.well-known/openid-configuration`);
    const discovery = (await res.json()) as Record<string, unknown>;
    assert.equal(discovery.issuer, `${identity.url}/`);
    assert.equal(discovery.authorization_endpoint, `${identity.url}/authorize`);
    assert.equal(discovery.token_endpoint, `${identity.url}/oauth/token`);
    assert.equal(discovery.userinfo_endpoint, `${identity.url}/userinfo`);
    assert.equal(discovery.jwks_uri, `${identity.url}/.well-known/jwks.json`);
    assert.equal(discovery.end_session_endpoint, `${identity.url}/v2/logout`);
    assert.ok((discovery.response_modes_supported as string[]).includes('web_message'));
  });

  it('signs the browser client in with code + PKCE and issues RS256 tokens for the API audience', async () => {
    const { tokens } = await webSignIn();
    // Verifying with the served key set covers three things at once: the signature, the published
    // key that belongs to it, and the issuer and audience claims.
    const jwks = createRemoteJWKSet(new URL(`${identity.url}/.well-known/jwks.json`));
    const { payload, protectedHeader } = await jwtVerify(tokens.access_token, jwks, {
      issuer: identity.config.issuer,
      audience: identity.config.audience,
    });
    assert.equal(protectedHeader.alg, 'RS256');
    // The bar is escaped to be matched literally: "auth0|" and then exactly 24 lower-case hex
    // digits.
    assert.match(String(payload.sub), /^auth0\|[0-9a-f]{24}$/);
    assert.equal(payload.scope, 'openid profile email');
    assert.equal(tokens.expires_in, identity.config.accessTokenTtl);

    // An ID token is meant for the client that asked for it, so its audience is the client id and
    // not the API.
    const idToken = await jwtVerify(tokens.id_token, jwks, {
      issuer: identity.config.issuer,
      audience: identity.config.webClientId,
    });
    assert.equal(idToken.protectedHeader.alg, 'RS256');
    // Name and email sit in the ID token itself because the provider sets `conformIdTokenClaims`
    // to false; otherwise the code flow would leave them to /userinfo.
    assert.equal(idToken.payload.name, 'Bram Jansen');
    assert.equal(idToken.payload.email, 'buyer@dovrenal.test');
  });

  it('refuses a code exchange with the wrong PKCE verifier', async () => {
    const client = browser();
    // Only the challenge is kept. The verifier sent below comes from a second pair, so its hash
    // can't equal this challenge.
    const { challenge } = pkcePair();
    const start = await client.get(
      authorizeUrl(
        identity.url,
        {
          clientId: identity.config.webClientId,
          redirectUri: webCallback,
          audience: identity.config.audience,
        },
        challenge,
        's1',
      ),
    );
    const form = await followProvider(client, start, identity.url);
    const posted = await client.post(formAction(await form.text(), identity.url), {
      email: 'buyer@dovrenal.test',
      password: 'buyer-demo',
    });
    const done = await followProvider(client, posted, identity.url);
    // The last response is the redirect back to the app. It is not followed, so the code is read
    // from its location header.
    const code = new URL(done.headers.get('location') ?? '').searchParams.get('code') ?? '';
    // Client, code and redirect address are all right here, which leaves the verifier as the one
    // reason for the refusal.
    const res = await fetch(`${identity.url}/oauth/token`, {
      method: 'POST',
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        client_id: identity.config.webClientId,
        code,
        code_verifier: pkcePair().verifier,
        redirect_uri: webCallback,
      }),
    });
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { error: string }).error, 'invalid_grant');
  });

  it('signs the phone client in through its custom-scheme address and answers /userinfo for its token', async () => {
    const { config } = identity;
    const { tokens } = await signIn(identity.url, {
      clientId: config.nativeClientId,
      redirectUri: config.nativeRedirectUri,
      audience: config.audience,
      scope: 'openid profile offline_access',
      email: 'supervisor@dovrenal.test',
      password: 'supervisor-demo',
    });
    // Written out in full to pin the shape `withAuthPort` builds: the package id as scheme, host
    // and port, then the package id again inside the path.
    assert.equal(
      config.nativeRedirectUri,
      `nl.dovrenal.brevalintoren://localhost:${config.authPort}/capacitor/nl.dovrenal.brevalintoren/callback`,
    );
    assert.equal(decodeJwt(tokens.access_token).aud, config.audience);

    const res = await fetch(`${identity.url}/userinfo`, {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    assert.equal(res.status, 200);
    const profile = (await res.json()) as Record<string, unknown>;
    // The fields are picked one by one because a strict deepEqual fails on extra keys, and the
    // profile may also carry claims such as `updated_at`.
    assert.deepEqual(
      {
        sub: profile.sub,
        name: profile.name,
        email: profile.email,
        email_verified: profile.email_verified,
        nickname: profile.nickname,
        picture: profile.picture,
      },
      {
        sub: decodeJwt(tokens.access_token).sub,
        name: 'Sanne Visser',
        email: 'supervisor@dovrenal.test',
        email_verified: true,
        nickname: 'supervisor',
        picture: '',
      },
    );

    // Changes the last four characters of the token, which belong to its signature. Header and
    // payload stay as issued, so the refusal has to come from the signature check.
    const forged = `${tokens.access_token.slice(0, -4)}AAAA`;
    const refused = await fetch(`${identity.url}/userinfo`, {
      headers: { authorization: `Bearer ${forged}` },
    });
    assert.equal(refused.status, 401);
  });

  it('keeps the user at the sign-in form with the message and the email after a wrong password', async () => {
    const client = browser();
    const { challenge } = pkcePair();
    const start = await client.get(
      authorizeUrl(
        identity.url,
        {
          clientId: identity.config.webClientId,
          redirectUri: webCallback,
          audience: identity.config.audience,
        },
        challenge,
        's2',
      ),
    );
    const formPage = await followProvider(client, start, identity.url);
    const html = await formPage.text();
    assert.match(html, /<h1>Sign in<\/h1>/);
    // Each label must point at its input's id, and the input names must be `email` and `password`,
    // the same fields the posts below send.
    assert.match(
      html,
      /<label for="email">Email<\/label>\s*<input id="email" name="email" type="email"/,
    );
    assert.match(
      html,
      /<label for="password">Password<\/label>\s*<input id="password" name="password" type="password"/,
    );
    assert.match(html, /<button type="submit">Continue<\/button>/);
    const action = formAction(html, identity.url);

    // A wrong password, an unknown email and an email full of markup must all give the same
    // message, so the page doesn't reveal whether an account exists.
    for (const [email, password] of [
      ['buyer@dovrenal.test', 'wrong'],
      ['nobody@dovrenal.test', 'buyer-demo'],
      ['"><script>x</script>', ''],
    ] as const) {
      // A failed attempt answers 200 with the form again instead of redirecting. The action stays
      // the same in each round, because the interaction remains open.
      const res = await client.post(action, { email, password });
      assert.equal(res.status, 200, email);
      assert.equal(res.headers.get('location'), null);
      const again = await res.text();
      assert.ok(again.includes(WRONG_CREDENTIALS));
      assert.ok(!again.includes('<script>x'), 'the email is escaped');
      // The typed email must return in the field with quotes and angle brackets as entities; the
      // third one then starts with &quot;&gt;&lt; and can't close the attribute.
      assert.ok(
        again.includes(
          'value="' +
            email.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;') +
            '"',
        ),
      );
    }

    // The same interaction still completes with the right password.
    const ok = await client.post(action, { email: 'buyer@dovrenal.test', password: 'buyer-demo' });
    // The redirect to the app's callback proves that the failed posts above didn't use up or
    // cancel the interaction.
    const done = await followProvider(client, ok, identity.url);
    assert.ok(done.headers.get('location')?.startsWith(webCallback));
  });

  it('refuses a sign-in form posted into another interaction', async () => {
    const client = browser();
    const first = await followProvider(
      client,
      await client.get(
        authorizeUrl(
          identity.url,
          { clientId: identity.config.webClientId, redirectUri: webCallback },
          pkcePair().challenge,
          'a',
        ),
      ),
      identity.url,
    );
    // Taken before the second sign-in starts, since this address carries the uid of the first
    // interaction.
    const firstAction = formAction(await first.text(), identity.url);
    // A second sign-in in the same browser replaces the interaction cookie.
    await followProvider(
      client,
      await client.get(
        authorizeUrl(
          identity.url,
          { clientId: identity.config.webClientId, redirectUri: webCallback },
          pkcePair().challenge,
          'b',
        ),
      ),
      identity.url,
    );
    // The address names the first interaction but the browser's cookie now belongs to the second.
    // Even correct credentials must not complete either one, so the answer is 400 without a
    // redirect.
    const res = await client.post(firstAction, {
      email: 'buyer@dovrenal.test',
      password: 'buyer-demo',
    });
    assert.equal(res.status, 400);
    assert.equal(res.headers.get('location'), null);
  });

  it('answers the silent check of a signed-in browser by web message, and login_required otherwise', async () => {
    const { config } = identity;
    // `prompt=none` forbids showing a form, so the provider has to answer at once. With
    // `web_message` the answer is a page whose script hands over the result, which is why the
    // status is 200 and not a redirect.
    const silent = (client: ReturnType<typeof browser>) =>
      client.get(
        authorizeUrl(
          identity.url,
          {
            clientId: config.webClientId,
            redirectUri: webCallback,
            audience: config.audience,
            prompt: 'none',
            responseMode: 'web_message',
          },
          pkcePair().challenge,
          'silent',
        ),
      );

    // Keeps the browser that just signed in; its session cookie is what lets the silent check
    // succeed.
    const { client } = await webSignIn();
    const res = await silent(client);
    assert.equal(res.status, 200);
    const html = await res.text();
    assert.match(html, /authorization_response/);
    assert.match(html, /"code":"[\w-]+"/);

    // A new browser has no session and can't be asked for a password here, so the page carries an
    // error where the other one carried a code.
    const anonymous = await (await silent(browser())).text();
    assert.match(anonymous, /login_required/);
  });

  it('lets the token endpoint be called from the app origins only', async () => {
    // Imitates what a browser sends before a cross-origin post with the custom `auth0-client`
    // header. Without an allowing answer it would never send the post itself.
    const preflight = await fetch(`${identity.url}/oauth/token`, {
      method: 'OPTIONS',
      headers: {
        origin: appOrigin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'auth0-client, content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), appOrigin);

    // The 400 alone proves little, since the made-up code would fail from the right origin too.
    // What counts is the absent allow-origin header, without which a browser withholds the answer
    // from the calling page.
    const foreign = await fetch(`${identity.url}/oauth/token`, {
      method: 'POST',
      headers: { origin: 'http://evil.localhost:8100' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        client_id: identity.config.webClientId,
        code: 'x',
        code_verifier: 'y',
        redirect_uri: webCallback,
      }),
    });
    assert.equal(foreign.status, 400);
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });

  it('lets only the app frame its pages, and sends the referrer and sniffing rules everywhere', async () => {
    const { config } = identity;
    const { client } = await webSignIn();
    const silent = await client.get(
      authorizeUrl(
        identity.url,
        {
          clientId: config.webClientId,
          redirectUri: webCallback,
          audience: config.audience,
          prompt: 'none',
          responseMode: 'web_message',
        },
        pkcePair().challenge,
        'framed',
      ),
    );
    // A browser without a session is needed here, as the signed-in one would be sent on without
    // seeing the form.
    const fresh = browser();
    const formPage = await followProvider(
      fresh,
      await fresh.get(
        authorizeUrl(
          identity.url,
          { clientId: config.webClientId, redirectUri: webCallback },
          pkcePair().challenge,
          'f',
        ),
      ),
      identity.url,
    );
    const logout = new URL('/v2/logout', identity.url);
    logout.search = new URLSearchParams({
      client_id: config.webClientId,
      returnTo: appOrigin,
    }).toString();
    // One response of each kind, including an error page for an unknown client and a JSON
    // document, shows that the headers don't depend on the route or on success.
    const pages: [string, Response][] = [
      ['silent check', silent],
      ['sign-in form', formPage],
      ['sign-out step', await client.get(logout)],
      ['error page', await fetch(`${identity.url}/authorize?client_id=unknown`)],
      ['discovery', await fetch(`${identity.url}/.well-known/openid-configuration`)],
    ];
    for (const [name, res] of pages) {
      const policy = res.headers.get('content-security-policy') ?? '';
      const ancestors = policy.split(';').find((d) => d.trim().startsWith('frame-ancestors'));
      assert.equal(ancestors?.trim(), `frame-ancestors ${config.appOrigins.join(' ')}`, name);
      // This older header has no way to allow a list of other origins, so it must be absent and
      // leave framing to the policy.
      assert.equal(res.headers.get('x-frame-options'), null, name);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', name);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      // Discovery is JSON and skips this branch. A response body can be read only once, so the
      // requests above must leave the bodies of these pages unread.
      if (res.headers.get('content-type')?.startsWith('text/html')) {
        // Every inline script of the page is allowed by its hash, so the page still works.
        const html = await res.text();
        // A script hash covers the exact text between the tags, whitespace included, so the
        // captured code is hashed without trimming.
        for (const [, code = ''] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
          const hash = createHash('sha256').update(code).digest('base64');
          assert.ok(policy.includes(`'sha256-${hash}'`), `${name}: script allowed`);
        }
        assert.match(policy, /default-src 'none'/, name);
      }
    }
  });

  describe('sign-out at /v2/logout', () => {
    const logoutUrl = (clientId: string | undefined, returnTo: string) => {
      const url = new URL('/v2/logout', identity.url);
      // An undefined client id leaves the parameter out altogether, which is the last refused case
      // below.
      if (clientId) url.searchParams.set('client_id', clientId);
      url.searchParams.set('returnTo', returnTo);
      return url;
    };

    it('refuses return addresses that are not registered for the client, redirecting nowhere', async () => {
      const { client } = await webSignIn();
      const { config } = identity;
      // Return addresses are matched exactly and per client: one added slash is enough for a
      // refusal, each client is refused the other's address, and without a client id no registered
      // list applies.
      for (const [clientId, returnTo] of [
        [config.webClientId, 'https://evil.example'],
        [config.webClientId, `${appOrigin}/`],
        [config.webClientId, config.nativeRedirectUri],
        [config.nativeClientId, appOrigin],
        [undefined, appOrigin],
      ] as const) {
        const res = await client.get(logoutUrl(clientId, returnTo));
        assert.equal(res.status, 400, `${clientId} ${returnTo}`);
        assert.equal(res.headers.get('location'), null);
      }
    });

    it('ends the provider session and returns to a registered address without asking', async () => {
      const { client } = await webSignIn();
      // This request only brings a page with a form that submits itself; the session ends when
      // that form is posted.
      const page = await client.get(logoutUrl(identity.config.webClientId, appOrigin));
      assert.equal(page.status, 200);
      const html = await page.text();
      assert.match(html, /document\.forms\[0\]\.submit\(\)/);
      const action = formAction(html, identity.url);
      // Gathers the form's fields as the page's own script would send them. The pattern expects
      // `value` directly after `name` in the markup.
      const fields = Object.fromEntries(
        [...html.matchAll(/name="(\w+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]),
      );
      const confirmed = await client.post(action, fields as Record<string, string>);
      assert.equal(confirmed.status, 303);
      assert.equal(new URL(confirmed.headers.get('location') ?? '').href, new URL(appOrigin).href);

      // Asking again with the same browser shows that the session itself is gone, beyond the
      // redirect having worked.
      const silent = await client.get(
        authorizeUrl(
          identity.url,
          {
            clientId: identity.config.webClientId,
            redirectUri: webCallback,
            prompt: 'none',
            responseMode: 'web_message',
          },
          pkcePair().challenge,
          'after',
        ),
      );
      assert.match(await silent.text(), /login_required/);
    });
  });
});

describe('identity provider restart', () => {
  it('keeps its signing key and its sessions in the data folder', async () => {
    // Both servers get the data folder of this one config, so whatever outlasts the restart must
    // have been read back from there.
    const config = testConfig();
    const first = await startIdentityServer(config);
    const redirectUri = `${first.config.appOrigins[0]}/callback`;
    const { client, tokens } = await signIn(first.url, {
      clientId: first.config.webClientId,
      redirectUri,
      audience: first.config.audience,
      email: 'buyer2@dovrenal.test',
      password: 'buyer-demo',
    });
    const jwksBefore = await (await fetch(`${first.url}/.well-known/jwks.json`)).json();
    await first.close();
    // Let the client's pool see its kept-alive sockets to the old server close.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // The port must be that of the first server: it is part of the issuer, and a new one would
    // make the earlier token fail the issuer check below.
    const second = await startIdentityServer({ ...config, authPort: first.config.authPort });
    try {
      assert.deepEqual(
        await (await fetch(`${second.url}/.well-known/jwks.json`)).json(),
        jwksBefore,
      );
      // The token was issued before the restart and is checked against keys served after it, so
      // the signing key must have been loaded, not made again.
      const jwks = createRemoteJWKSet(new URL(`${second.url}/.well-known/jwks.json`));
      await jwtVerify(tokens.access_token, jwks, {
        issuer: second.config.issuer,
        audience: second.config.audience,
      });

      // A code in the answer needs two things to have survived: the cookie keys that signed the
      // browser's session cookie, and the stored session it points to.
      const silent = await client.get(
        authorizeUrl(
          second.url,
          {
            clientId: second.config.webClientId,
            redirectUri,
            audience: second.config.audience,
            prompt: 'none',
            responseMode: 'web_message',
          },
          pkcePair().challenge,
          'restart',
        ),
      );
      assert.match(await silent.text(), /"code":"[\w-]+"/);
    } finally {
      // Runs after a failed check too, so the port is released and the folder removed, in that
      // order.
      await second.close();
      removeDir(config.dataDir);
    }
  });
});
