import { newIdempotencyKey, purchaseResult } from '@/core/purchase';

describe('purchaseResult', () => {
  it.each([
    { name: 'data when non-empty', body: { data: { amount: 5 }, amount: 1 }, expected: { amount: 5 } },
    { name: 'the body when data is empty', body: { data: null, amount: 1 }, expected: { data: null, amount: 1 } },
    { name: 'nothing from a null body', body: null, expected: {} },
    { name: 'nothing from a text data', body: { data: 'done' }, expected: {} },
  ])('takes $name', ({ body, expected }) => {
    expect(purchaseResult(body)).toEqual(expected);
  });
});

describe('newIdempotencyKey', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it.each([
    { name: 'crypto.getRandomValues', source: { getRandomValues: (b: Uint8Array) => b.fill(0xab) } },
    { name: 'Math.random when there is no crypto', source: {} },
  ])('builds a v4 UUID from $name', ({ source }) => {
    expect(newIdempotencyKey(source)).toMatch(UUID);
  });

  it('gives a new key on every call', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey({})));
    expect(keys.size).toBe(50);
  });
});
