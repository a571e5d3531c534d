/*
 * Covers the way from a typed phone number to its network. A number is first brought to the local
 * form of eleven digits starting with 0, or refused with null; the network then follows from its
 * listed prefix, and codes and labels are looked up by identifier. Number lookups answer null when
 * nothing fits, whereas the identifier lookups hand unknown input back unchanged.
 */
import { getNetworkNumber, networkLabel, networkOfNumber, networks, normalizePhone, prefixOfNumber } from '@/core/networks';

describe('networks', () => {
  it('lists the four networks in display order', () => {
    // The order is part of the check, since the list is compared as a whole; it is not the order
    // of the numeric codes tested below.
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
    // The lookup is case-sensitive: 'MTN' gives '1', but 'mtn' matches nothing and comes back as
    // it was.
    expect(getNetworkNumber(identifier)).toBe(expected);
  });
});

describe('normalizePhone', () => {
  it.each([
    { name: 'an 11-digit local number', text: '08031234567', expected: '08031234567' },
    { name: 'blanks and dashes', text: ' 0803-123 4567 ', expected: '08031234567' },
    { name: '+234 and ten digits', text: '+2348031234567', expected: '08031234567' },
    { name: '234 and ten digits', text: '234 906 123 4567', expected: '09061234567' },
    { name: 'every accepted start', text: '07111111111', expected: '07111111111' },
    { name: '091', text: '09131234567', expected: '09131234567' },
    { name: 'a short number', text: '0803', expected: null },
    { name: 'twelve digits', text: '080312345678', expected: null },
    { name: 'a landline start', text: '01234567890', expected: null },
    { name: '082, not a mobile range', text: '08231234567', expected: null },
    { name: '+234 with the 0 kept', text: '+23408031234567', expected: null },
    { name: '+234 with nine digits', text: '+234803123456', expected: null },
    { name: '+234 with a landline after it', text: '+2341234567890', expected: null },
    { name: 'letters', text: '0803123456a', expected: null },
    { name: 'other separators', text: '0803.123.4567', expected: null },
    { name: 'empty text', text: '', expected: null },
  ])('$name: "$text" gives $expected', ({ text, expected }) => {
    // Blanks, dashes and a 234 country code, with or without the plus, are accepted. The country
    // code stands in for the leading 0, so '+2348031234567' becomes '08031234567', while a number
    // that keeps the 0 after +234 is refused, as are dots and letters.
    expect(normalizePhone(text)).toBe(expected);
  });
});

describe('networkOfNumber', () => {
  // Every listed prefix, completed to a full number.
  const table: [string, string][] = [
    ...['0703', '0704', '0706', '07025', '07026', '0803', '0806', '0810', '0813', '0814', '0816', '0903', '0906', '0913', '0916'].map(
      (p): [string, string] => [p, 'MTN'],
    ),
    ...['0701', '0708', '0802', '0808', '0812', '0901', '0902', '0904', '0907', '0912'].map((p): [string, string] => [p, 'AIRTEL']),
    ...['0705', '0805', '0807', '0811', '0815', '0905', '0915'].map((p): [string, string] => [p, 'GLO']),
    ...['0809', '0817', '0818', '0908', '0909'].map((p): [string, string] => [p, '9MOBILE']),
  ];

  it.each(table)('%s is %s, with its prefix reported as listed', (prefix, identifier) => {
    // Fills up to eleven digits: '0703' becomes 07037777777 and '07025' becomes 07025777777. The
    // listed five-digit prefixes end in 5 or 6, so the filler 7 cannot turn a four-digit prefix
    // into one of them.
    const number = prefix.padEnd(11, '7');
    expect(networkOfNumber(number)).toBe(identifier);
    expect(prefixOfNumber(number)).toEqual({ prefix, identifier });
    // Dropping the leading 0 gives the international form, which must lead to the same network.
    expect(networkOfNumber(`+234${number.slice(1)}`)).toBe(identifier);
  });

  it.each([
    { name: 'a four-digit start of five-digit prefixes', text: '07021234567' },
    { name: 'a five-digit prefix that is not listed', text: '07027123456' },
    { name: 'an accepted range with no listed prefix', text: '07101234567' },
    { name: 'a prefix alone', text: '0803' },
    { name: 'a number the phone check refuses', text: '0803123456' },
    { name: 'empty text', text: '' },
  ])('is null for $name', ({ text }) => {
    // 0702 is listed only as 07025 and 07026, so 07021234567 has no network although its format is
    // accepted. Both lookups must agree on null.
    expect(networkOfNumber(text)).toBeNull();
    expect(prefixOfNumber(text)).toBeNull();
  });

  it('reads through blanks and dashes', () => {
    expect(networkOfNumber('0802-123-4567')).toBe('AIRTEL');
  });
});

describe('networkLabel', () => {
  it.each([
    { identifier: 'AIRTEL', expected: 'Airtel' },
    { identifier: '9MOBILE', expected: '9Mobile' },
    { identifier: 'OTHER', expected: 'OTHER' },
  ])('$identifier reads $expected', ({ identifier, expected }) => {
    // An unknown identifier serves as its own label, so a screen still has something to show.
    expect(networkLabel(identifier)).toBe(expected);
  });
});
