/*
 * Checks the app's reduced icon font against the full Ionicons set. `codePointsOf` reads the
 * characters a font file really holds, and the tests compare them with the app's glyph map and the
 * vendor's map and font. A name added to the map without its glyph in the font, or the reverse,
 * fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';

import glyphMap from '@/assets/fonts/ionicons.json';
import Ionicons from '@/views/Ionicons';

const root = join(__dirname, '..', '..');
// Read as files, not imported: the full Ionicons font and glyph map, which the app's subset is checked against, ship only there.
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** The code points a TrueType font maps to glyphs, from its cmap table (formats 4 and 12). */
function codePointsOf(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table directory starts at byte 12 with 16 bytes per entry: the tag first, the table's
    // offset 8 bytes in.
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      // The extra 2 skips a padding field between the end and start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeAt = ranges + s * 2;
        const range = font.readUInt16BE(rangeAt);
        // 0xffff only closes the segment list and stands for no character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // The sum wraps at 65536: 0xf100 (61696) with a delta of 3845 gives 65541, which is
          // glyph 5. A non-zero range is a byte offset counted from its own slot. Glyph 0 means
          // the character is missing.
          const glyph = range === 0 ? (c + delta) & 0xffff : font.readUInt16BE(rangeAt + range + (c - start) * 2);
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

describe('the icon font', () => {
  const full = JSON.parse(readFileSync(join(vendor, 'glyphmaps/Ionicons.json'), 'utf8')) as Record<string, number>;
  const subset = codePointsOf(readFileSync(join(root, 'assets/fonts/ionicons.ttf')));

  it.each(Object.entries(glyphMap))('draws "%s" at its Ionicons code point, which the font holds', (name, point) => {
    expect(point).toBe(full[name]);
    expect(subset.has(point)).toBe(true);
  });

  it('holds the named glyphs only, far fewer than the whole set', () => {
    const full = codePointsOf(readFileSync(join(vendor, 'Fonts/Ionicons.ttf')));
    // The set merges names that share a code point. Both sides use the same default sort, so its
    // string order does no harm.
    expect([...subset].sort()).toEqual([...new Set(Object.values(glyphMap))].sort());
    expect(subset.size * 10).toBeLessThan(full.size);
  });

  it('renders a named glyph as its character', async () => {
    await render(<Ionicons testID="icon" name="wallet-outline" size={20} />);
    expect(screen.getByTestId('icon')).toHaveTextContent(String.fromCodePoint(glyphMap['wallet-outline']));
  });
});
