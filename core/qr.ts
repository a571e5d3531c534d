// The QR symbol of a receipt's verify link, encoded here (byte mode, error correction level M, versions 1–10):
// a link of a few dozen characters needs no general-purpose encoder in the web app's scripts.

// Level M, by version: error correction codewords per block, and blocks.
const ECC_PER_BLOCK = [0, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26];
/**
 * Both tables are indexed by version itself, so index 0 is only a filler. Version 5, for example,
 * has 2 blocks with 24 error correction codewords each, 48 in all.
 */
const BLOCKS = [0, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5];
const MAX_VERSION = 10;
// Level M's two format bits.
const LEVEL_M = 0;

/**
 * Counts the modules left for codewords: the whole square less finder, timing, format and
 * alignment patterns, and from version 7 less two copies of 18 version bits. Version 1 gives 208,
 * version 7 gives 1568.
 */
function rawDataModules(version: number): number {
  let result = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const align = Math.floor(version / 7) + 2;
    result -= (25 * align - 10) * align - 55;
    if (version >= 7) result -= 36;
  }
  return result;
}

function dataCodewords(version: number): number {
  // Rounding down drops modules that fill no whole codeword. Version 5 has 1079 modules, so 134
  // codewords with 7 modules over; less 48 for error correction, 86 hold data.
  return Math.floor(rawDataModules(version) / 8) - ECC_PER_BLOCK[version] * BLOCKS[version];
}

/**
 * Centre coordinates, used for both x and y, in ascending order. The first is 6, and the others
 * are counted back from the far edge: version 7 (size 45, step 16) inserts 38, then 22 before it,
 * giving 6, 22, 38.
 */
function alignmentPositions(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const size = version * 4 + 17;
  const step = Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2;
  const positions = [6];
  for (let pos = size - 7; positions.length < count; pos -= step) positions.splice(1, 0, pos);
  return positions;
}

// GF(256) with the polynomial 0x11D.
function multiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    // Doubles z and, when bit 7 was set, folds the overflow back with the polynomial, so z stays
    // within 8 bits. Multiplying 0x80 by 2 gives 0x100 ^ 0x11d = 0x1d.
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z;
}

/**
 * Coefficients of the product of (x + 2^i) for i below `degree`, highest power first, with the
 * leading 1 left out. Degree 2 gives [3, 2], that is x² + 3x + 2.
 */
function generator(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < result.length; j++) {
      result[j] = multiply(result[j], root);
      // Going from the front, the next entry still holds its old value here, which is what lets
      // the multiplication by (x + root) happen in place.
      if (j + 1 < result.length) result[j] ^= result[j + 1];
    }
    root = multiply(root, 0x02);
  }
  return result;
}

function remainder(data: number[], divisor: number[]): number[] {
  const result = divisor.map(() => 0);
  for (const byte of data) {
    // Polynomial long division, one byte at a time: the entry shifted out and the incoming byte
    // form the factor, and the pushed 0 keeps the result as long as the divisor. Data [1] with
    // divisor [3, 2] leaves [3, 2].
    const factor = byte ^ (result.shift() as number);
    result.push(0);
    divisor.forEach((coef, i) => (result[i] ^= multiply(coef, factor)));
  }
  return result;
}

function utf8(text: string): number[] {
  return Array.from(new TextEncoder().encode(text));
}

/** The data codewords of `bytes` in byte mode, padded to the version's capacity. */
function encodeData(bytes: number[], version: number): number[] {
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  // The length field is 16 bits wide from version 10 on. The fit test in `qrMatrix` uses the same
  // widths; if the two differed, a text could pass the test and still overflow.
  put(bytes.length, version <= 9 ? 8 : 16);
  for (const byte of bytes) put(byte, 8);
  const capacity = dataCodewords(version) * 8;
  put(0, Math.min(4, capacity - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  // Fills the remaining codewords with 0xec and 0x11 in turn. The bits are on a byte boundary by
  // now, so steps of 8 end exactly at the capacity.
  for (let pad = 0xec; bits.length < capacity; pad ^= 0xec ^ 0x11) put(pad, 8);
  const out: number[] = [];
  for (let i = 0; i < bits.length; i += 8) out.push(bits.slice(i, i + 8).reduce((v, b) => (v << 1) | b, 0));
  return out;
}

/** The data split into blocks, each with its error correction, interleaved. */
function withErrorCorrection(data: number[], version: number): number[] {
  const blocks = BLOCKS[version];
  const ecc = ECC_PER_BLOCK[version];
  const raw = Math.floor(rawDataModules(version) / 8);
  // When the codewords don't divide evenly, the later blocks take one more data codeword each.
  // Version 8 has 242 for 4 blocks: two of 60 and two of 61, so 38, 38, 39 and 39 data codewords
  // beside 22 for error correction.
  const shortBlocks = blocks - (raw % blocks);
  const shortLength = Math.floor(raw / blocks);
  const divisor = generator(ecc);
  const parts: number[][] = [];
  for (let i = 0, at = 0; i < blocks; i++) {
    const length = shortLength - ecc + (i < shortBlocks ? 0 : 1);
    const block = data.slice(at, at + length);
    at += length;
    // Must be computed before the gap is pushed, or the -1 would be divided as if it were data.
    const check = remainder(block, divisor);
    // Short blocks get a gap where the long ones have their last data codeword.
    if (i < shortBlocks) block.push(-1);
    parts.push([...block, ...check]);
  }
  const out: number[] = [];
  // Takes the first codeword of each block, then the second, and so on. The gap makes all parts
  // equally long, so the length of the first serves for all, and -1 cannot be mistaken for a byte.
  for (let i = 0; i < parts[0].length; i++) {
    for (const part of parts) if (part[i] !== -1) out.push(part[i]);
  }
  return out;
}

/**
 * Both arrays are indexed [y][x]. `fixed` marks the function modules, which `drawCodewords` and
 * `applyMask` must leave alone.
 */
type Grid = { dark: boolean[][]; fixed: boolean[][]; size: number };

function setFixed(grid: Grid, x: number, y: number, dark: boolean): void {
  grid.dark[y][x] = dark;
  grid.fixed[y][x] = true;
}

function drawFunctionPatterns(grid: Grid, version: number): void {
  const { size } = grid;
  // The timing lines run the full width and height; the finder patterns drawn next overwrite their
  // ends, so this order matters.
  for (let i = 0; i < size; i++) {
    setFixed(grid, 6, i, i % 2 === 0);
    setFixed(grid, i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [[3, 3], [size - 4, 3], [3, size - 4]]) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        // Distance from the centre in square rings: 0, 1 and 3 are dark, 2 is light, and 4 is the
        // light separator, partly cut off by the symbol's edge.
        const ring = Math.max(Math.abs(dx), Math.abs(dy));
        if (x >= 0 && x < size && y >= 0 && y < size) setFixed(grid, x, y, ring !== 2 && ring !== 4);
      }
    }
  }
  const positions = alignmentPositions(version);
  const last = positions.length - 1;
  positions.forEach((cx, i) =>
    positions.forEach((cy, j) => {
      // Not over the three finder patterns.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) setFixed(grid, cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    }),
  );
  // Reserves the format modules before any codeword is placed. The bits for mask 0 are only
  // placeholders; `qrMatrix` draws the real ones after masking.
  drawFormat(grid, 0);
  if (version >= 7) {
    let rem = version;
    // Leaves a 12-bit BCH remainder to follow the 6 version bits: version 7 becomes 0x07c94. The
    // loop below draws the 18 bits twice, mirrored across the diagonal.
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (version << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      setFixed(grid, a, b, dark);
      setFixed(grid, b, a, dark);
    }
  }
}

function drawFormat(grid: Grid, mask: number): void {
  const data = (LEVEL_M << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  // The XOR keeps the format from being all light: level M with mask 0 has data and remainder 0,
  // and is drawn as 0x5412.
  const bits = ((data << 10) | rem) ^ 0x5412;
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  const { size } = grid;
  for (let i = 0; i <= 5; i++) setFixed(grid, 8, i, bit(i));
  // Steps over row 6, which belongs to the timing line; the loop from bit 9 likewise starts at
  // column 5, past column 6.
  setFixed(grid, 8, 7, bit(6));
  setFixed(grid, 8, 8, bit(7));
  setFixed(grid, 7, 8, bit(8));
  for (let i = 9; i < 15; i++) setFixed(grid, 14 - i, 8, bit(i));
  // The second copy of the same 15 bits, split between the right end of row 8 and the bottom of
  // column 8. The single module set after it is dark for every mask.
  for (let i = 0; i < 8; i++) setFixed(grid, size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) setFixed(grid, 8, size - 15 + i, bit(i));
  setFixed(grid, 8, size - 8, true);
}

function drawCodewords(grid: Grid, codewords: number[]): void {
  const { size } = grid;
  let i = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is the vertical timing line, so the column pairs shift one to the left from here
    // on.
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? size - 1 - vert : vert;
        // Codewords run out before the free modules in some versions (7 are left in version 5);
        // those stay light until the mask is applied.
        if (!grid.fixed[y][x] && i < codewords.length * 8) {
          grid.dark[y][x] = ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1;
          i++;
        }
      }
    }
  }
}

/**
 * The position in this list is the mask number written into the format bits, so reordering the
 * entries would make symbols unreadable.
 */
const MASKS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

function applyMask(grid: Grid, mask: number): void {
  for (let y = 0; y < grid.size; y++) {
    for (let x = 0; x < grid.size; x++) if (!grid.fixed[y][x] && MASKS[mask](x, y)) grid.dark[y][x] = !grid.dark[y][x];
  }
}

/** The standard's penalty of a finished symbol; the mask with the lowest is used. */
function penalty(dark: boolean[][]): number {
  const size = dark.length;
  let score = 0;
  const lines = [...dark, ...dark.map((_, x) => dark.map((row) => row[x]))];
  for (const line of lines) {
    let run = 1;
    for (let i = 1; i <= size; i++) {
      // Runs one step past the end so that a run touching the edge is closed and scored too. A run
      // of 5 costs 3, and each further module 1 more.
      if (i < size && line[i] === line[i - 1]) run++;
      else {
        if (run >= 5) score += run - 2;
        run = 1;
      }
    }
    // A finder-like 1:1:3:1:1 pattern with four light modules on either side.
    for (let i = 0; i + 11 <= size; i++) {
      const w = line.slice(i, i + 11).map((d) => (d ? 1 : 0)).join('');
      if (w === '10111010000' || w === '00001011101') score += 40;
    }
  }
  for (let y = 0; y + 1 < size; y++) {
    for (let x = 0; x + 1 < size; x++) {
      const c = dark[y][x];
      if (c === dark[y][x + 1] && c === dark[y + 1][x] && c === dark[y + 1][x + 1]) score += 3;
    }
  }
  const total = size * size;
  const darkCount = dark.reduce((n, row) => n + row.filter(Boolean).length, 0);
  // Ten points for each started 5% beyond the first away from an even balance: 58% dark gives
  // ceil(1.6) - 1 = 1, so 10. The side is odd, so an exact half, which would give -10, cannot
  // occur.
  score += (Math.ceil(Math.abs(darkCount * 20 - total * 10) / total) - 1) * 10;
  return score;
}

/** The QR symbol's dark modules, row by row; `mask` and `version` fixed only by tests. */
export function qrMatrix(text: string, { mask, version: wanted }: { mask?: number; version?: number } = {}): boolean[][] {
  const bytes = utf8(text);
  let version = wanted ?? 1;
  // A wanted version is a minimum and grows if the text doesn't fit. Version 1 has 128 bits: 14
  // bytes need 124 and fit, 15 need 132 and move to version 2. The version check comes first, so
  // the tables are not read past their end.
  while (version <= MAX_VERSION && dataCodewords(version) * 8 < 4 + (version <= 9 ? 8 : 16) + bytes.length * 8) version++;
  if (version > MAX_VERSION) throw new Error('text too long for a QR code of this app');
  const codewords = withErrorCorrection(encodeData(bytes, version), version);
  const make = (m: number) => {
    const size = version * 4 + 17;
    // Each mask gets its own grid, because `applyMask` flips modules in place. Function patterns
    // must precede the codewords, which fill whatever is not fixed.
    const grid: Grid = {
      size,
      dark: Array.from({ length: size }, () => new Array<boolean>(size).fill(false)),
      fixed: Array.from({ length: size }, () => new Array<boolean>(size).fill(false)),
    };
    drawFunctionPatterns(grid, version);
    drawCodewords(grid, codewords);
    applyMask(grid, m);
    drawFormat(grid, m);
    return grid.dark;
  };
  if (mask !== undefined) return make(mask);
  let best: boolean[][] = [];
  let bestScore = Infinity;
  for (let m = 0; m < 8; m++) {
    const candidate = make(m);
    const score = penalty(candidate);
    // A strict comparison, so the lowest mask number wins a tie.
    if (score < bestScore) [best, bestScore] = [candidate, score];
  }
  return best;
}

/** One SVG path of the symbol's dark modules, with a quiet zone of four modules, `size` units wide. */
export function qrSvg(matrix: boolean[][], size: number, colour: string): string {
  const count = matrix.length + 8;
  const parts: string[] = [];
  matrix.forEach((cells, row) =>
    cells.forEach((dark, column) => {
      if (dark) parts.push(`M${column + 4} ${row + 4}h1v1h-1z`);
    }),
  );
  // Only dark modules are painted; light ones and the quiet zone show whatever background lies
  // behind the picture.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${count} ${count}" shape-rendering="crispEdges">` +
    `<path fill="${colour}" d="${parts.join('')}"/></svg>`
  );
}
