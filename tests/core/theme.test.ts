/*
 * Tests the contrast calculation on known colour pairs, then uses it to hold both palettes to
 * minimum ratios. The first part has to be right for the second to mean anything, since each
 * palette check calls contrastRatio. Translucent colours are blended over a base before measuring,
 * so the palette checks pass the scheme's background as that base.
 */
import { contrastRatio, parseColor } from '@/core/contrast';
import { type AccentName, type Palette, palettes, type Scheme } from '@/core/theme';

describe('contrastRatio', () => {
  it.each([
    { name: 'black on white', fg: '#000000', bg: '#FFFFFF', expected: 21 },
    { name: 'same colour', fg: '#2563EB', bg: '#2563EB', expected: 1 },
    { name: 'short hex', fg: '#000', bg: '#fff', expected: 21 },
    { name: 'mid grey on white', fg: '#767676', bg: '#FFFFFF', expected: 4.54 },
    { name: 'translucent white on blue', fg: 'rgba(255, 255, 255, 0.7)', bg: '#2563EB', expected: 3.34 },
    { name: 'fully clear ground shows the base', fg: '#000000', bg: 'rgba(0, 0, 0, 0)', expected: 21 },
    { name: 'half-clear black over white', fg: '#FFFFFF', bg: 'rgba(0, 0, 0, 0.5)', expected: 3.98 },
  ])('$name', ({ fg, bg, expected }) => {
    // The third argument is the base under a translucent ground. Half-clear black over white
    // blends to mid grey with a luminance of about 0.214, so white on it gives 1.05 / 0.264, about
    // 3.98. One decimal of precision allows a difference of up to 0.05.
    expect(contrastRatio(fg, bg, '#FFFFFF')).toBeCloseTo(expected, 1);
  });

  it('needs a base under a translucent ground', () => {
    // Without a base the visible colour of a translucent ground is unknown, so the function throws
    // rather than assume white.
    expect(() => contrastRatio('#000000', 'rgba(0, 0, 0, 0.5)')).toThrow('needs a base');
  });

  it('is the same either way round', () => {
    expect(contrastRatio('#94A3B8', '#FFFFFF')).toBeCloseTo(contrastRatio('#FFFFFF', '#94A3B8'), 10);
  });

  it.each(['blue', '#12', 'rgb(1,2)', ''])('refuses %p', (text) => {
    expect(() => parseColor(text)).toThrow('not a colour');
  });
});

/**
 * accents holds nested objects rather than a single colour, so it cannot be one side of a pair and
 * has its own test below.
 */
type Key = Exclude<keyof Palette, 'accents'>;
type Pair = { fg: Key; bg: Key; min: number };

const TEXT = 4.5;
const NON_TEXT = 3;

// Every pairing the screens draw: text (4.5:1) and icons, focus rings and large text (3:1).
const PAIRS: Pair[] = [
  ...(['background', 'surface', 'secondary'] as const).flatMap((bg) =>
    (['text', 'textSecondary', 'textMuted', 'primary'] as const).map((fg) => ({ fg, bg, min: TEXT })),
  ),
  { fg: 'primary', bg: 'primaryLight', min: TEXT },
  { fg: 'onPrimary', bg: 'primary', min: TEXT },
  { fg: 'textSecondary', bg: 'warningLight', min: TEXT },
  { fg: 'text', bg: 'warningLight', min: TEXT },
  ...(['surface', 'background', 'dangerLight', 'debitTint'] as const).map((bg) => ({ fg: 'danger' as const, bg, min: TEXT })),
  { fg: 'onDanger', bg: 'danger', min: TEXT },
  ...(['surface', 'background', 'successLight', 'creditTint'] as const).map((bg) => ({ fg: 'success' as const, bg, min: TEXT })),
  { fg: 'onSuccess', bg: 'success', min: TEXT },
  { fg: 'warning', bg: 'warningLight', min: TEXT },
  { fg: 'warning', bg: 'surface', min: TEXT },
  { fg: 'onWhatsapp', bg: 'whatsapp', min: TEXT },
  { fg: 'whatsapp', bg: 'whatsappTint', min: NON_TEXT },
  { fg: 'inactive', bg: 'surface', min: NON_TEXT },
  { fg: 'inactive', bg: 'background', min: NON_TEXT },
  { fg: 'focus', bg: 'surface', min: NON_TEXT },
  { fg: 'focus', bg: 'background', min: NON_TEXT },
  { fg: 'onCard', bg: 'card', min: TEXT },
  { fg: 'onCardMuted', bg: 'card', min: TEXT },
  { fg: 'onCard', bg: 'cardChip', min: TEXT },
  { fg: 'primary', bg: 'surface', min: TEXT },
  { fg: 'onHero', bg: 'waecHero', min: TEXT },
  { fg: 'onHeroMuted', bg: 'waecHero', min: TEXT },
  { fg: 'onHero', bg: 'necoHero', min: TEXT },
  { fg: 'onHeroMuted', bg: 'necoHero', min: TEXT },
];

const SCHEMES: Scheme[] = ['light', 'dark'];
const ACCENTS: AccentName[] = ['blue', 'violet', 'green', 'indigo', 'red', 'amber'];

describe.each(SCHEMES)('the %s scheme', (scheme) => {
  const c = palettes[scheme];

  it.each(PAIRS)('$fg on $bg reaches $min:1', ({ fg, bg, min }) => {
    // Runs once per scheme, so a pair that passes in light can still fail in dark. A new pairing
    // on a screen is checked only after it is added to PAIRS.
    expect(contrastRatio(c[fg], c[bg], c.background)).toBeGreaterThanOrEqual(min);
  });

  it.each(ACCENTS)('the %s accent reads on its tint and the surface, and under its fill', (name) => {
    const accent = c.accents[name];
    // The accent colour is used as text on its own tint and on the surface, while onFill is the
    // text drawn on the solid fill. All three need the text ratio, not the lower one for icons.
    expect(contrastRatio(accent.color, accent.tint, c.background)).toBeGreaterThanOrEqual(TEXT);
    expect(contrastRatio(accent.color, c.surface, c.background)).toBeGreaterThanOrEqual(TEXT);
    expect(contrastRatio(accent.onFill, accent.fill, c.background)).toBeGreaterThanOrEqual(TEXT);
  });

  it('names every colour of the other scheme', () => {
    const other = palettes[scheme === 'light' ? 'dark' : 'light'];
    expect(Object.keys(c).sort()).toEqual(Object.keys(other).sort());
    // parseColor throws on a malformed value, which fails the test without an expect. The typeof
    // check skips the nested accents, and "transparent" is skipped because it is a keyword.
    for (const value of Object.values(c)) if (typeof value === 'string' && value !== 'transparent') parseColor(value);
  });
});
