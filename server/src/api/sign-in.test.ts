/*
 * Signs demo users in at a real identity server and calls the API's user/me with the tokens they
 * get, so token issue and token check are tested together. The identity server starts first,
 * because the API is started with its config and so shares its settings and data directory. The
 * three cases use the same pair of servers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startIdentityServer, type IdentityServer } from '../identity/server.ts';
import { removeDir, signIn, testConfig } from '../test-support.ts';
import type { User } from './data/users.ts';
import { startApiServer, type ApiServer } from './server.ts';

describe('sign-in at the provider, then the API', () => {
  let identity: IdentityServer;
  let api: ApiServer;

  before(async () => {
    identity = await startIdentityServer(testConfig());
    // The API checks tokens against the provider's published keys, as it does when run.
    api = await startApiServer(identity.config);
  });

  after(async () => {
    // The API goes first: its close also closes the database, which lies in the data directory
    // removed at the end.
    await api.close();
    await identity.close();
    removeDir(identity.config.dataDir);
  });

  // Gives back the raw response, so that a case can check a refusal as well as a body. The
  // application header is the configured one in each call.
  const me = (accessToken: string) =>
    fetch(`${api.url}/api/2.0/user/me`, {
      headers: { authorization: `Bearer ${accessToken}`, application: identity.config.application },
    });

  it('accepts the access token of a browser sign-in and finds the user by subject', async () => {
    const { config } = identity;
    const { tokens } = await signIn(identity.url, {
      clientId: config.webClientId,
      redirectUri: `${config.appOrigins[0]}/callback`,
      audience: config.audience,
      email: 'supervisor2@dovrenal.test',
      password: config.demoSupervisorPassword,
    });
    const res = await me(tokens.access_token);
    assert.equal(res.status, 200);
    const user = ((await res.json()) as { data: User }).data;
    // The comparison is strict: is_supervisor must arrive as true, and a 1 from the database would
    // fail.
    assert.deepEqual([user.firstname, user.lastname, user.is_supervisor], ['Ruben', 'Bakker', true]);
  });

  it('accepts the access token of a phone sign-in', async () => {
    const { config } = identity;
    const { tokens } = await signIn(identity.url, {
      clientId: config.nativeClientId,
      redirectUri: config.nativeRedirectUri,
      audience: config.audience,
      scope: 'openid profile offline_access',
      email: 'buyer2@dovrenal.test',
      password: config.demoBuyerPassword,
    });
    const res = await me(tokens.access_token);
    assert.equal(res.status, 200);
    const user = ((await res.json()) as { data: User }).data;
    assert.equal(user.email, 'buyer2@dovrenal.test');
    // Buyer2's supervisor is the Ruben of the case above; a missing supervisor gives undefined and
    // fails here.
    assert.equal(user.supervisor?.firstname, 'Ruben');
  });

  it('refuses an ID token, which is not meant for the API', async () => {
    const { config } = identity;
    const { tokens } = await signIn(identity.url, {
      clientId: config.webClientId,
      redirectUri: `${config.appOrigins[0]}/callback`,
      audience: config.audience,
      email: 'buyer@dovrenal.test',
      password: config.demoBuyerPassword,
    });
    // The same sign-in asks for the API's audience, yet its ID token must still be refused.
    const res = await me(tokens.id_token);
    assert.equal(res.status, 401);
  });
});
