/*
 * Exercises the random helpers directly, without an app or database. It covers distinct values,
 * exact lengths, output patterns, time order and an even spread of bytes. The length and spread
 * checks compare real random draws, so their limits are set where chance alone will practically
 * not fail them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { newId, newOrderedId, pooledRandomBytes, randomCode, randomDigits } from '../src/security';

describe('pooled random bytes', () => {
  test('never hand the same bytes out twice, across many refills of the pool', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 5_000; i++) seen.add(newId());
    assert.equal(seen.size, 5_000);
  });

  const lengths = [
    { name: 'one byte', length: 1 },
    { name: 'a draw that straddles a refill', length: 3_000 },
    { name: 'a whole pool', length: 4_096 },
    { name: 'more than a pool', length: 10_000 },
  ];
  for (const row of lengths) {
    test(`give exactly the length asked for: ${row.name}`, () => {
      const a = pooledRandomBytes(row.length);
      const b = pooledRandomBytes(row.length);
      assert.equal(a.length, row.length);
      assert.equal(b.length, row.length);
      // Two single random bytes agree once in 256 draws, so difference is demanded from 16 bytes
      // up.
      if (row.length >= 16) assert.notDeepEqual(a, b);
    });
  }

  test('keep the shapes of ids, codes and digits', () => {
    for (let i = 0; i < 200; i++) {
      assert.match(newId(), /^[0-9a-f]{24}$/);
      assert.match(randomCode(6), /^[A-HJ-NP-Z2-9]{6}$/);
      assert.match(randomDigits(9), /^\d{9}$/);
    }
  });

  test('ordered ids sort by their time, stay distinct within one millisecond and keep their shape', () => {
    const at = Date.parse('2026-03-01T09:00:00Z');
    const ids = [at, at, at, at + 1, at + 60_000, at + 86_400_000].map((t) => newOrderedId(t));
    // The first three ids share one millisecond, so their mutual order is left open and they are
    // sorted here. The later three must already stand in time order.
    assert.deepEqual([...ids].sort(), ids.slice(0, 3).sort().concat(ids.slice(3)));
    assert.equal(new Set(ids).size, ids.length);
    for (const id of ids) assert.match(id, /^[0-9a-f]{32}$/);
    assert.ok(newOrderedId(at - 1) < newOrderedId(at), 'an earlier time sorts first');
  });

  test('spread over the whole byte range', () => {
    const counts = new Array<number>(256).fill(0);
    for (const b of pooledRandomBytes(256 * 200)) counts[b] += 1;
    // 51,200 bytes over 256 values average 200 each with a deviation near 14, so both bounds lie
    // about seven or more deviations away.
    assert.ok(counts.every((c) => c > 100 && c < 320), 'each byte value about 200 times');
  });
});
