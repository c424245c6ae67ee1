/*
 * Tests the sign-in throttle at two levels. The first group starts an identity server and posts
 * real sign-in forms to it; its tests share that server, its failure counts and a clock they move
 * by hand, so long windows pass without waiting. The second group calls `SignInThrottle` directly
 * with small limits, where each wait can be worked out in minutes.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  authorizeUrl,
  browser,
  followProvider,
  formAction,
  pkcePair,
  removeDir,
  testConfig,
} from '../test-support.ts';
import {
  startIdentityServer,
  TOO_MANY_ATTEMPTS,
  WRONG_CREDENTIALS,
  type IdentityServer,
} from './server.ts';
import { SignInThrottle } from './throttle.ts';

const MINUTE = 60_000;

describe('sign-in throttle at the provider', () => {
  let identity: IdentityServer;
  // The server passes this clock to the throttle alone. The provider's store goes by real time, so
  // a jump of a day here does not expire its entries.
  let clock = Date.now();

  before(async () => {
    identity = await startIdentityServer(testConfig(), { now: () => clock });
  });

  after(async () => {
    await identity.close();
    removeDir(identity.config.dataDir);
  });

  // Every test starts long after the failures of the one before.
  beforeEach(() => {
    clock += 24 * 60 * MINUTE;
  });

  /** Opens a fresh sign-in form and posts it once. */
  async function attempt(email: string, password: string) {
    const { config } = identity;
    // Each attempt gets a client of its own, so that no session is carried over from the one
    // before.
    const client = browser();
    const redirectUri = `${config.appOrigins[0]}/callback`;
    const start = await client.get(
      authorizeUrl(
        identity.url,
        { clientId: config.webClientId, redirectUri, audience: config.audience },
        pkcePair().challenge,
        's',
      ),
    );
    const form = await followProvider(client, start, identity.url);
    const res = await client.post(formAction(await form.text(), identity.url), { email, password });
    return {
      status: res.status,
      html: await res.text(),
      retryAfter: res.headers.get('retry-after'),
      client,
      res,
    };
  }

  // A right password sends the browser back to the provider's authorize path to resume. A wrong
  // one gives 200 with the form again, and a blocked one 429.
  const signedIn = (result: { status: number; res: Response }) =>
    result.status === 303 && (result.res.headers.get('location') ?? '').includes('/authorize');

  it('refuses an account after five failures, even with the right password, until the window passes', async () => {
    // The clock stands still in this loop, so all five failures have the same time and the wait
    // afterwards is the full window: 15 minutes, or 900 seconds.
    for (let i = 1; i <= 5; i += 1) {
      const wrong = await attempt('buyer@dovrenal.test', `wrong-${i}`);
      assert.equal(wrong.status, 200, `failure ${i}`);
      assert.ok(wrong.html.includes(WRONG_CREDENTIALS));
    }
    // Capitals and the trailing space are gone from the throttle's key, so this spelling meets the
    // same count. The page still shows the email as typed.
    const refused = await attempt('Buyer@Dovrenal.test ', 'buyer-demo');
    assert.equal(refused.status, 429);
    assert.ok(refused.html.includes(`${TOO_MANY_ATTEMPTS} Try again in 15 minutes.`));
    assert.ok(refused.html.includes('value="Buyer@Dovrenal.test "'), 'the form keeps the email');
    assert.ok(!refused.html.includes(WRONG_CREDENTIALS));
    assert.equal(refused.retryAfter, '900');

    // Another account from the same address is not held up.
    assert.ok(signedIn(await attempt('buyer2@dovrenal.test', 'buyer-demo')));

    clock += 14 * MINUTE;
    const later = await attempt('buyer@dovrenal.test', 'buyer-demo');
    assert.equal(later.status, 429);
    assert.ok(later.html.includes('Try again in 1 minute.'));
    assert.equal(later.retryAfter, '60');

    // The failures are now exactly 15 minutes old. The window keeps only younger ones, so the
    // block ends at this very moment.
    clock += MINUTE;
    assert.ok(signedIn(await attempt('buyer@dovrenal.test', 'buyer-demo')));
  });

  it('lets a right password clear the account count', async () => {
    for (let i = 0; i < 4; i += 1)
      assert.equal((await attempt('supervisor@dovrenal.test', 'wrong')).status, 200);
    assert.ok(signedIn(await attempt('supervisor@dovrenal.test', 'supervisor-demo')));
    // Without the reset this would make eight failures, and the second attempt here would already
    // get 429 instead of 200.
    for (let i = 0; i < 4; i += 1)
      assert.equal((await attempt('supervisor@dovrenal.test', 'wrong')).status, 200);
    assert.ok(signedIn(await attempt('supervisor@dovrenal.test', 'supervisor-demo')));
  });

  it('refuses an address after twenty failures across accounts, whatever the account', async () => {
    // Five emails with four failures each make twenty for the address, while each account stays
    // one short of its five. The refusal can therefore come only from the address count.
    const emails = [
      'a@dovrenal.test',
      'b@dovrenal.test',
      'c@dovrenal.test',
      'buyer2@dovrenal.test',
      'nobody@dovrenal.test',
    ];
    for (const email of emails) {
      for (let i = 0; i < 4; i += 1)
        assert.equal((await attempt(email, 'wrong')).status, 200, email);
    }
    const refused = await attempt('supervisor2@dovrenal.test', 'supervisor-demo');
    assert.equal(refused.status, 429);
    assert.ok(refused.html.includes(TOO_MANY_ATTEMPTS));

    clock += 15 * MINUTE;
    assert.ok(signedIn(await attempt('supervisor2@dovrenal.test', 'supervisor-demo')));
  });
});

describe('sign-in throttle', () => {
  const limits = { account: 3, address: 5, windowMs: 10 * MINUTE };

  it('lifts a block when the oldest counted failure leaves the window, not all of them', () => {
    let now = 0;
    const throttle = new SignInThrottle(limits, () => now);
    for (const at of [0, 4, 8]) {
      now = at * MINUTE;
      throttle.failed('x@dovrenal.test', '10.0.0.1');
    }
    // The oldest of the three failures is from minute 0 and leaves the window at minute 10, so one
    // minute remains.
    now = 9 * MINUTE;
    assert.equal(throttle.retryAfter('x@dovrenal.test', '10.0.0.1'), MINUTE);
    now = 10 * MINUTE;
    assert.equal(throttle.retryAfter('x@dovrenal.test', '10.0.0.1'), 0);
    // One more failure fills the window again, up to the next oldest failure's age.
    throttle.failed('x@dovrenal.test', '10.0.0.1');
    // The counted failures are now from minutes 4, 8 and 10. The one from minute 4 leaves at
    // minute 14, four minutes from now.
    assert.equal(throttle.retryAfter('x@dovrenal.test', '10.0.0.1'), 4 * MINUTE);
  });

  it('keeps addresses apart, counts an IPv4 client the same through IPv6, and keeps the address count after a success', () => {
    const throttle = new SignInThrottle(limits, () => 0);
    for (const email of ['a', 'b', 'c', 'd']) throttle.failed(email, '::ffff:10.0.0.1');
    // The address keeps its four failures here. If this cleared one, the next failure would make
    // four instead of the limit of five, and nothing would be blocked.
    throttle.succeeded('a');
    throttle.failed('e', '10.0.0.1');
    // The account 'f' has no failures of its own, so a wait can come only from the address.
    assert.ok(throttle.retryAfter('f', '10.0.0.1') > 0);
    assert.ok(throttle.retryAfter('f', '::ffff:10.0.0.1') > 0);
    assert.equal(throttle.retryAfter('f', '10.0.0.2'), 0);
  });
});
