/*
 * Checks which compression is picked from an Accept-Encoding header, with null meaning the file
 * goes out uncompressed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { chooseEncoding } from '../encoding';

describe('chooseEncoding', () => {
  // In the last row the wildcard admits gzip while br is refused by q=0, so a named refusal
  // outweighs the wildcard.
  const rows: { header: string | undefined; expected: 'br' | 'gzip' | null }[] = [
    { header: undefined, expected: null },
    { header: 'identity', expected: null },
    { header: 'gzip, deflate, br, zstd', expected: 'br' },
    { header: 'GZIP', expected: 'gzip' },
    { header: 'br;q=0, gzip', expected: 'gzip' },
    { header: 'gzip;q=0, br;q=0', expected: null },
    { header: '*', expected: 'br' },
    { header: '*;q=0.1, br;q=0', expected: 'gzip' },
  ];
  for (const row of rows) {
    it(`answers ${String(row.expected)} for ${JSON.stringify(row.header)}`, () => {
      assert.equal(chooseEncoding(row.header), row.expected);
    });
  }
});
