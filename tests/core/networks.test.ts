import { getNetworkNumber, networks } from '@/core/networks';

describe('networks', () => {
  it('lists the four networks in display order', () => {
    expect(networks.map((n) => [n.name, n.identifier])).toEqual([
      ['MTN', 'MTN'],
      ['Airtel', 'AIRTEL'],
      ['Glo', 'GLO'],
      ['9Mobile', '9MOBILE'],
    ]);
  });

  it.each([
    { identifier: 'MTN', expected: '1' },
    { identifier: 'GLO', expected: '2' },
    { identifier: '9MOBILE', expected: '3' },
    { identifier: 'AIRTEL', expected: '4' },
    { identifier: 'mtn', expected: 'mtn' },
    { identifier: 'ETISALAT', expected: 'ETISALAT' },
    { identifier: '', expected: '' },
  ])('getNetworkNumber($identifier) is "$expected"', ({ identifier, expected }) => {
    expect(getNetworkNumber(identifier)).toBe(expected);
  });
});
