/*
 * Checks the short list of recently used phone numbers, first as a pure list update and then as
 * stored on the device. The storage tests write through rememberNumber, read back through
 * loadRecentNumbers and look straight into the mocked secure store's map. They corrupt stored
 * entries there to show that bad content reads as missing. That map is shared state, and the tests
 * that take its first key or count its entries rely on it being empty when they start.
 */
import { clearRecentNumbers, loadRecentNumbers, type RecentNumber, rememberNumber, withRecent } from '@/core/recentNumbers';

const secureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };

describe('withRecent', () => {
  // The digits 1 to 5 complete the numbers 08030000001 to 08030000005, with the most recent first.
  const five: RecentNumber[] = ['1', '2', '3', '4', '5'].map((d) => ({ phone: `0803000000${d}` }));

  it.each([
    { name: 'puts a new number first', list: [], entry: { phone: '08031234567' }, expected: ['08031234567'] },
    {
      name: 'moves a number bought again to the front, once',
      list: five,
      entry: { phone: '08030000003' },
      expected: ['08030000003', '08030000001', '08030000002', '08030000004', '08030000005'],
    },
    {
      name: 'keeps only the last five distinct numbers',
      list: five,
      entry: { phone: '08039999999' },
      expected: ['08039999999', '08030000001', '08030000002', '08030000003', '08030000004'],
    },
  ])('$name', ({ list, entry, expected }) => {
    expect(withRecent(list, entry).map((r) => r.phone)).toEqual(expected);
  });

  // The new entry replaces the old one for the same phone, so one number never shows two networks.
  it("keeps the network of the number's latest purchase", () => {
    const list = withRecent([{ phone: '08031234567', network: 'MTN' }], { phone: '08031234567', network: 'GLO' });
    expect(list).toEqual([{ phone: '08031234567', network: 'GLO' }]);
  });
});

describe('the recent numbers kept on the device', () => {
  it('are kept per user and per screen', async () => {
    await rememberNumber('u1', 'airtime', { phone: '08031234567', network: 'MTN' });
    await rememberNumber('u1', 'data', { phone: '08051234567', network: 'GLO' });
    await rememberNumber('u2', 'airtime', { phone: '08021234567', network: 'AIRTEL' });
    expect(await loadRecentNumbers('u1', 'airtime')).toEqual([{ phone: '08031234567', network: 'MTN' }]);
    expect(await loadRecentNumbers('u1', 'data')).toEqual([{ phone: '08051234567', network: 'GLO' }]);
    expect(await loadRecentNumbers('u2', 'airtime')).toEqual([{ phone: '08021234567', network: 'AIRTEL' }]);
    expect(await loadRecentNumbers('u2', 'waec')).toEqual([]);
  });

  it('are stored under keys the secure store accepts, whatever the user id holds', async () => {
    // The two ids differ only in "/" against "_". Replacing each forbidden character with an
    // underscore would give both users one key and mix their numbers.
    await rememberNumber('a/b@c d', 'waec', { phone: '08031234567' });
    await rememberNumber('a_b@c d', 'waec', { phone: '08051234567' });
    for (const key of secureStore.__store.keys()) expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(await loadRecentNumbers('a/b@c d', 'waec')).toEqual([{ phone: '08031234567' }]);
    expect(await loadRecentNumbers('a_b@c d', 'waec')).toEqual([{ phone: '08051234567' }]);
  });

  it.each([
    { name: 'text that is not JSON', stored: '{' },
    { name: 'JSON that is not a list', stored: '{"phone":"08031234567"}' },
  ])('read as none from $name', async ({ stored }) => {
    // A normal write comes first so that the real key can be read from the map instead of being
    // spelled out here. The test then overwrites the value under it.
    await rememberNumber('u1', 'neco', { phone: '08031234567' });
    const [key] = [...secureStore.__store.keys()];
    secureStore.__store.set(key, stored);
    expect(await loadRecentNumbers('u1', 'neco')).toEqual([]);
  });

  it('skip entries without a number', async () => {
    await rememberNumber('u1', 'neco', { phone: '08031234567' });
    const [key] = [...secureStore.__store.keys()];
    // Null and the entry without a phone are dropped. The last entry stays, but loses its network
    // because 3 is not text.
    secureStore.__store.set(key, JSON.stringify([null, { network: 'MTN' }, { phone: '08051234567', network: 3 }]));
    expect(await loadRecentNumbers('u1', 'neco')).toEqual([{ phone: '08051234567' }]);
  });

  it('are all gone for the user after clearRecentNumbers', async () => {
    await rememberNumber('u1', 'airtime', { phone: '08031234567' });
    await rememberNumber('u1', 'neco', { phone: '08051234567' });
    await clearRecentNumbers('u1');
    // Numbers were saved for two screens, so an empty store shows that clearing covers more than
    // one screen's key.
    expect(secureStore.__store.size).toBe(0);
  });
});
