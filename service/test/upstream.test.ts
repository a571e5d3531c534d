/*
 * Checks how the sandbox upstream decides an order's outcome from its settings and phone number.
 * Each case asks for the immediate outcome first and, where there is one, submits the same order
 * and expects the same result.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createSandboxUpstream, type SandboxSettings } from '../src/upstream';

describe('the sandbox upstream', () => {
  // `atOnce` is undefined where no outcome is known immediately. The number ending in 1111 is held
  // even with no delay set.
  const cases: { name: string; settings: Partial<SandboxSettings>; phone: string; atOnce: string | undefined }[] = [
    { name: 'an ordinary number without delay is delivered at once', settings: {}, phone: '08031234567', atOnce: 'delivered' },
    { name: 'a number ending in 0000 fails at once', settings: {}, phone: '08031230000', atOnce: 'failed' },
    { name: 'every ordinary order fails at a failure rate of 1', settings: { failureRate: 1 }, phone: '08031234567', atOnce: 'failed' },
    { name: 'a held number is never settled at once', settings: {}, phone: '08031231111', atOnce: undefined },
    { name: 'nothing is settled at once when orders take time', settings: { delayMs: 5 }, phone: '08031234567', atOnce: undefined },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // The case's settings are spread last, so they override these defaults.
      const upstream = createSandboxUpstream({ delayMs: 0, failureRate: 0, holdMs: 5, ...c.settings });
      const order = { reference: 'KRV-1', phoneNumber: c.phone };
      assert.equal(upstream.outcomeAtOnce?.(order), c.atOnce);
      // Submitting the same order gives the outcome it would have given at once.
      if (c.atOnce) assert.equal(await upstream.submit(order), c.atOnce);
      upstream.close();
    });
  }

  test('a closed sandbox settles nothing at once', () => {
    const upstream = createSandboxUpstream({ delayMs: 0, failureRate: 0, holdMs: 5 });
    upstream.close();
    // The same number and settings are delivered at once in the first case above, so undefined
    // here comes from closing alone.
    assert.equal(upstream.outcomeAtOnce?.({ reference: 'KRV-1', phoneNumber: '08031234567' }), undefined);
  });
});
