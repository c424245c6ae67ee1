/*
 * Checks the phone's authorization-code sign-in against a faked browser view and HTTP backend.
 * `setUp` builds a client whose view events come from a subject the test drives, and `startSignIn`
 * runs `authorize` until the address has been shown. A test then plays the provider: it reads the
 * state from that address, passes a callback to `handleUrl`, answers the token request and
 * inspects the promise. The state has to be read back because it is random for each sign-in.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { AUTH_CONFIG, authConfig } from './app-config';
import { NativeOAuthClient, NativeSignInError } from './native-oauth-client';
import { SystemBrowser, type SystemBrowserEvent } from './system-browser';

const config = { ...authConfig, domain: 'tenant.eu.auth0.com', nativeClientId: 'N'.repeat(32), packageIdentifier: 'nl.example.app' };
/**
 * Must equal the client's `callbackUrl`: package identifier as scheme, provider's host, then the
 * package identifier again in the path.
 */
const callback = 'nl.example.app://tenant.eu.auth0.com/capacitor/nl.example.app/callback';

function setUp() {
  const events = new Subject<SystemBrowserEvent>();
  // Every `show` call returns the same subject, so nothing is emitted until a test does it.
  const systemBrowser = { show: vi.fn(() => events), close: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AUTH_CONFIG, useValue: config },
      { provide: SystemBrowser, useValue: systemBrowser },
    ],
  });
  return {
    client: TestBed.inject(NativeOAuthClient),
    backend: TestBed.inject(HttpTestingController),
    systemBrowser,
    events,
  };
}

/** Starts a sign-in and returns its promise and the authorize address the system browser showed. */
async function startSignIn(client: NativeOAuthClient, systemBrowser: ReturnType<typeof setUp>['systemBrowser']) {
  // Counted before `authorize` runs, so that a second sign-in in the same test waits for its own
  // `show` call and not the earlier one.
  const shown = systemBrowser.show.mock.calls.length;
  const result = client.authorize('openid profile offline_access', 'https://api.example.test');
  // `authorize` awaits the SHA-256 digest before it opens the view, so the call can't be expected
  // synchronously.
  await vi.waitFor(() => expect(systemBrowser.show).toHaveBeenCalledTimes(shown + 1));
  const calls = systemBrowser.show.mock.calls as unknown as [string][];
  // The promise travels inside an object: returned bare from an async function it would be
  // awaited, and the caller would hang until the sign-in ended.
  return { result, url: new URL(calls[calls.length - 1][0]) };
}

describe('NativeOAuthClient', () => {
  it('opens the authorize page with PKCE, state, scope and audience', async () => {
    const { client, systemBrowser } = setUp();
    const { url } = await startSignIn(client, systemBrowser);
    expect(url.origin + url.pathname).toBe('https://tenant.eu.auth0.com/authorize');
    const params = Object.fromEntries(url.searchParams);
    expect(params).toMatchObject({
      response_type: 'code',
      client_id: 'N'.repeat(32),
      redirect_uri: callback,
      scope: 'openid profile offline_access',
      audience: 'https://api.example.test',
      code_challenge_method: 'S256',
    });
    // 16 random bytes give 22 characters once the base64 padding is stripped, which satisfies the
    // minimum of 16.
    expect(params['state']).toMatch(/^[\w-]{16,}$/);
    // A SHA-256 digest has 32 bytes: 44 base64 characters, the last of them padding, leave 43.
    expect(params['code_challenge']).toMatch(/^[\w-]{43}$/);
  });

  it('exchanges the code with its verifier and closes the browser view', async () => {
    const { client, backend, systemBrowser } = setUp();
    const { result, url } = await startSignIn(client, systemBrowser);
    expect(client.handleUrl(`${callback}?code=abc&state=${url.searchParams.get('state')}`)).toBe(true);
    expect(systemBrowser.close).toHaveBeenCalled();

    // The token request is already waiting here, because `handleUrl` sends it before it returns.
    const exchange = backend.expectOne('https://tenant.eu.auth0.com/oauth/token');
    const body = new URLSearchParams(exchange.request.body.toString());
    expect(body.get('grant_type')).toBe('authorization_code');
    expect(body.get('code')).toBe('abc');
    expect(body.get('redirect_uri')).toBe(callback);
    // The verifier is the one whose S256 digest was sent as the challenge.
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(body.get('code_verifier')!));
    // Repeats the client's URL-safe encoding, as plain base64 would differ in `+`, `/` and the
    // trailing `=`.
    const challenge = btoa(String.fromCharCode(...new Uint8Array(digest))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    expect(challenge).toBe(url.searchParams.get('code_challenge'));
    exchange.flush({ access_token: 'token', expires_in: 86400, token_type: 'Bearer' });

    await expect(result).resolves.toEqual({ accessToken: 'token', expiresIn: 86400 });
  });

  it('ignores an answer with a forged state and keeps waiting for the real one', async () => {
    const { client, backend, systemBrowser } = setUp();
    const { result, url } = await startSignIn(client, systemBrowser);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    client.handleUrl(`${callback}?code=forged&state=wrong`);
    // A wrong state returns before the pending sign-in is cleared, so no code is exchanged and the
    // real answer below can still complete it.
    backend.expectNone('https://tenant.eu.auth0.com/oauth/token');

    client.handleUrl(`${callback}?code=real&state=${url.searchParams.get('state')}`);
    backend.expectOne('https://tenant.eu.auth0.com/oauth/token').flush({ access_token: 't', expires_in: 60 });
    await expect(result).resolves.toEqual({ accessToken: 't', expiresIn: 60 });
  });

  it.each([
    ['the user closes the browser view', (events: Subject<SystemBrowserEvent>) => events.next('closed')],
    ['the browser view fails', (events: Subject<SystemBrowserEvent>) => events.error(new Error('no view'))],
  ])('fails as cancelled when %s', async (_, act) => {
    const { client, systemBrowser, events } = setUp();
    const { result } = await startSignIn(client, systemBrowser);
    // Both endings give the same reason; a failing view only adds the error text to the message.
    act(events);
    await expect(result).rejects.toMatchObject({ reason: 'cancelled' });
  });

  it('fails when the provider refuses or the exchange fails', async () => {
    const { client, backend, systemBrowser } = setUp();
    let { result, url } = await startSignIn(client, systemBrowser);
    // An answer without a code never reaches the token address; its `error` value becomes the
    // detail of the refusal.
    client.handleUrl(`${callback}?error=access_denied&state=${url.searchParams.get('state')}`);
    await expect(result).rejects.toMatchObject({ reason: 'refused' });

    // The parentheses are required, since a statement that starts with a brace would be parsed as
    // a block. The refusal has already cleared the pending sign-in, so this one supersedes
    // nothing.
    ({ result, url } = await startSignIn(client, systemBrowser));
    client.handleUrl(`${callback}?code=abc&state=${url.searchParams.get('state')}`);
    backend.expectOne('https://tenant.eu.auth0.com/oauth/token').flush({ error: 'invalid_grant' }, { status: 403, statusText: 'Forbidden' });
    await expect(result).rejects.toBeInstanceOf(NativeSignInError);
  });

  it('lets a second sign-in replace a pending one', async () => {
    const { client, systemBrowser } = setUp();
    const first = await startSignIn(client, systemBrowser);
    // Attached before the second sign-in starts, because that call rejects the first promise at
    // once and the rejection would otherwise go unhandled while the test waits.
    const firstFailure = first.result.catch((error: unknown) => error);
    const second = await startSignIn(client, systemBrowser);
    expect(await firstFailure).toMatchObject({ reason: 'superseded' });
    // The result only says that the address was the app's callback: the outdated state is ignored,
    // yet the answer is still true.
    expect(client.handleUrl(`${callback}?code=x&state=${first.url.searchParams.get('state')}`)).toBe(true);
    expect(second.url.searchParams.get('state')).not.toBe(first.url.searchParams.get('state'));
  });

  it('leaves other addresses alone and closes the view on the return from the sign-out page', () => {
    const { client, systemBrowser } = setUp();
    expect(client.handleUrl('nl.example.app://somewhere/else')).toBe(false);
    // With no sign-in pending, the bare callback needs no state or code to close the view.
    expect(client.handleUrl(callback)).toBe(true);
    expect(systemBrowser.close).toHaveBeenCalled();
  });

  it('builds the sign-out address with the client and the custom-scheme return', () => {
    const { client } = setUp();
    const url = new URL(client.logoutUrl());
    expect(url.origin + url.pathname).toBe('https://tenant.eu.auth0.com/v2/logout');
    // Compares the whole parameter set, so an additional parameter would fail the test too.
    expect(Object.fromEntries(url.searchParams)).toEqual({ client_id: 'N'.repeat(32), returnTo: callback });
  });

  it('asks for the user information with the access token', async () => {
    const { client, backend } = setUp();
    // Not awaited yet: the promise settles only after the request below has been flushed.
    const profile = client.userInfo('token');
    const request = backend.expectOne('https://tenant.eu.auth0.com/userinfo');
    expect(request.request.headers.get('Authorization')).toBe('Bearer token');
    request.flush({ sub: 'auth0|buyer' });
    await expect(profile).resolves.toEqual({ sub: 'auth0|buyer' });
  });
});
