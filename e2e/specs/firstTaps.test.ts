import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { SLOW_PHONE } from '../../bench/lib/page';
import { tapsFromFirstPaint } from '../../bench/taps';
import { APP_URL, ensureVirtualAccount, fundWallet, launchBrowser, makeUser, signUpViaApi } from '../lib';

// A returning customer on a slow phone (CPU 4x, slow 4G) taps the home tab's controls as soon as each
// is drawn: whatever the page shows must already answer.
describe('taps from the first paint on a slow phone', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
  });

  it("honours every tap on the home tab's controls in its first 10 s", async () => {
    const session = await signUpViaApi(makeUser({ fullName: 'Tunde Bello' }));
    await ensureVirtualAccount(session);
    await fundWallet(session, 5000);
    const { password: _password, ...record } = session;

    const round = await tapsFromFirstPaint(browser, { url: APP_URL, record, throttle: SLOW_PHONE });

    assert.deepEqual(round.lost, [], `taps that did nothing: ${JSON.stringify(round.lost)}`);
    // The Airtime tile, the tabs and the Copy button each came round at least once.
    assert.ok(round.sent >= 5, `only ${round.sent} taps reached a drawn control in 10 s`);
    assert.equal(round.honoured, round.sent);
  });
});
