/*
 * Pins down how amounts turn into text and how text or loose values turn into numbers. The readers
 * differ in what they do with input they can't fully read: parseAmount answers null, toNumber
 * answers 0, and readAmount keeps a leading number if there is one. The tables are the contract,
 * so moving a caller from one reader to another changes what bad input does.
 */
import { formatMoney, formatPercent, formatTotal, type MoneyPrecision, parseAmount, readAmount, toNumber } from '@/core/money';

describe('formatMoney', () => {
  // The texts assume an English device format (commas, decimal point), as jest runs here.
  it.each<{ amount: number; precision: MoneyPrecision; expected: string }>([
    { amount: 1234567.891, precision: 'max3', expected: '₦1,234,567.891' },
    { amount: 1500, precision: 'max3', expected: '₦1,500' },
    { amount: 1234.5, precision: 'max3', expected: '₦1,234.5' },
    { amount: 0.12345, precision: 'max3', expected: '₦0.123' },
    { amount: 1500, precision: 'min2max3', expected: '₦1,500.00' },
    { amount: 99.5, precision: 'min2max3', expected: '₦99.50' },
    { amount: 2.3456, precision: 'min2max3', expected: '₦2.346' },
    { amount: 2.3456, precision: 'fixed2', expected: '₦2.35' },
    { amount: 1000, precision: 'fixed2', expected: '₦1,000.00' },
    { amount: 0, precision: 'fixed2', expected: '₦0.00' },
    { amount: -500, precision: 'max3', expected: '-₦500' },
    { amount: -1234.5, precision: 'fixed2', expected: '-₦1,234.50' },
    { amount: -0.0001, precision: 'max3', expected: '₦0' },
    { amount: Number.NaN, precision: 'max3', expected: '₦0' },
  ])('$amount with $precision gives $expected', ({ amount, precision, expected }) => {
    // The precision names give the decimals: 2.3456 becomes 2.346 with at most three and 2.35 with
    // exactly two. A value that rounds to zero loses its minus sign, so -0.0001 reads ₦0, and NaN
    // reads ₦0 too.
    expect(formatMoney(amount, precision)).toBe(expected);
  });
});

describe('parseAmount, the one reader of amounts as people write them', () => {
  // Commas must mark full groups of three, so '50,00' and '12,3456' are refused and not read as
  // 5000 or 123456. Exponents and trailing letters are refused as well.
  it.each([
    { text: '500', expected: 500 },
    { text: '₦500', expected: 500 },
    { text: ' ₦ 500 ', expected: 500 },
    { text: '5,000', expected: 5000 },
    { text: '₦1,250.50', expected: 1250.5 },
    { text: '1,250,000.5', expected: 1250000.5 },
    { text: '1000.', expected: 1000 },
    { text: '-₦500', expected: -500 },
    { text: '250abc', expected: null },
    { text: '50,00', expected: null },
    { text: '12,3456', expected: null },
    { text: '1e3', expected: null },
    { text: 'Infinity', expected: null },
    { text: '₦', expected: null },
    { text: '', expected: null },
  ])('reads "$text" as $expected', ({ text, expected }) => {
    expect(parseAmount(text)).toBe(expected);
  });
});

describe('formatTotal and formatPercent', () => {
  it.each([
    { value: 1250, expected: '₦1,250' },
    { value: toNumber('1,250.50'), expected: '₦1,250.50' },
    { value: 0, expected: '₦0' },
  ])('a total of $value reads $expected', ({ value, expected }) => {
    expect(formatTotal(value)).toBe(expected);
  });

  // The sum 0.1 + 0.2 is 0.30000000000000004 in floating point, so the rate has to be rounded for
  // display. At most two decimals stay, and the half in 2.125 goes up to 2.13.
  it.each([
    { rate: 0.1 + 0.2, expected: '0.3%' },
    { rate: 5, expected: '5%' },
    { rate: 2.125, expected: '2.13%' },
  ])('a rate of $rate reads $expected', ({ rate, expected }) => {
    expect(formatPercent(rate)).toBe(expected);
  });
});

describe('toNumber', () => {
  // Unlike parseAmount, this reader takes the exponent form, so '1e3' gives 1000. Infinity counts
  // as unreadable, like NaN.
  it.each([
    { value: 1500, expected: 1500 },
    { value: '1500.75', expected: 1500.75 },
    { value: ' 20 ', expected: 20 },
    { value: '1,250.50', expected: 1250.5 },
    { value: '1e3', expected: 1000 },
    { value: '-3', expected: -3 },
    { value: '', expected: 0 },
    { value: 'abc', expected: 0 },
    { value: Number.NaN, expected: 0 },
    { value: Number.POSITIVE_INFINITY, expected: 0 },
    { value: null, expected: 0 },
    { value: undefined, expected: 0 },
    { value: { balance: 5 }, expected: 0 },
  ])('$value gives $expected', ({ value, expected }) => {
    // toBe compares with Object.is, so a NaN or a negative zero would fail where 0 is expected.
    expect(toNumber(value)).toBe(expected);
  });
});

describe('readAmount', () => {
  // The leading number wins here: '250abc' gives 250, where parseAmount gives null. A naira sign
  // and grouping commas are skipped, so '₦3,800' gives 3800 and doesn't stop at 3.
  it.each([
    { text: '1500', expected: 1500 },
    { text: '250abc', expected: 250 },
    { text: '-50', expected: -50 },
    { text: '  75', expected: 75 },
    { text: '1000.5', expected: 1000.5 },
    { text: '₦3,800', expected: 3800 },
    { text: 'abc', expected: 0 },
    { text: '', expected: 0 },
    { text: 'Infinity', expected: 0 },
    { text: 12.5, expected: 12.5 },
    { text: Number.NaN, expected: 0 },
    { text: null, expected: 0 },
    { text: { amount: 5 }, expected: 0 },
  ])('reads $text as $expected', ({ text, expected }) => {
    expect(readAmount(text)).toBe(expected);
  });
});
