// QR Code symbols (model 2) in byte mode, versions 1 to 10, at levels L, M, Q and H. Receipts and
// labels draw them as pictures for printers without a QR command of their own, and the previews
// and documents draw them as SVG; tickets and vouchers carry their codes at level M.
import { Bitmap } from '../images/bitmap';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

/** A finished symbol: its modules (true is dark), version, level and mask pattern. */
export class QrMatrix {
  readonly cells: readonly (readonly boolean[])[];
  readonly version: number;
  readonly ec: QrLevel;
  readonly mask: number;

  constructor(cells: readonly (readonly boolean[])[], version: number, ec: QrLevel, mask: number) {
    this.cells = cells;
    this.version = version;
    this.ec = ec;
    this.mask = mask;
  }

  /** Modules per side, 17 + 4 × version. */
  get size(): number {
    return this.cells.length;
  }

  /** The module in column x of row y; everything outside the symbol reads light. */
  get(x: number, y: number): boolean {
    return this.cells[y]?.[x] ?? false;
  }

  /** Each row as a text of "1" (dark) and "0" (light). */
  rows(): string[] {
    return this.cells.map((row) => row.map((dark) => (dark ? '1' : '0')).join(''));
  }

  /** The symbol as a square picture of `scale` pixels per module inside a white border of `quiet` modules. */
  toBitmap(scale = 4, quiet = 4): Bitmap {
    const side = (this.size + 2 * quiet) * scale;
    const stride = Math.ceil(side / 8);
    const data = new Uint8Array(stride * side);
    // Each row of modules is packed once, then repeated for the scale's pixel rows.
    for (let y = 0; y < side; y += scale) {
      const my = Math.floor(y / scale) - quiet;
      const line = new Uint8Array(stride);
      for (let x = 0; x < side; x++) {
        if (this.get(Math.floor(x / scale) - quiet, my)) line[x >> 3] = (line[x >> 3] ?? 0) | (0x80 >> (x & 7));
      }
      for (let k = 0; k < scale; k++) data.set(line, (y + k) * stride);
    }
    return new Bitmap(side, side, data);
  }
}

// Error correction blocks per version and level: codewords of error correction per block, then
// (blocks, data codewords per block) for one or two groups.
type BlockStructure = readonly [ecPerBlock: number, ...groups: (readonly [blocks: number, dataPerBlock: number])[]];

const BLOCKS: Record<QrLevel, readonly BlockStructure[]> = {
  L: [
    [7, [1, 19]],
    [10, [1, 34]],
    [15, [1, 55]],
    [20, [1, 80]],
    [26, [1, 108]],
    [18, [2, 68]],
    [20, [2, 78]],
    [24, [2, 97]],
    [30, [2, 116]],
    [18, [2, 68], [2, 69]],
  ],
  M: [
    [10, [1, 16]],
    [16, [1, 28]],
    [26, [1, 44]],
    [18, [2, 32]],
    [24, [2, 43]],
    [16, [4, 27]],
    [18, [4, 31]],
    [22, [2, 38], [2, 39]],
    [22, [3, 36], [2, 37]],
    [26, [4, 43], [1, 44]],
  ],
  Q: [
    [13, [1, 13]],
    [22, [1, 22]],
    [18, [2, 17]],
    [26, [2, 24]],
    [18, [2, 15], [2, 16]],
    [24, [4, 19]],
    [18, [2, 14], [4, 15]],
    [22, [4, 18], [2, 19]],
    [20, [4, 16], [4, 17]],
    [24, [6, 19], [2, 20]],
  ],
  H: [
    [17, [1, 9]],
    [28, [1, 16]],
    [22, [2, 13]],
    [16, [4, 9]],
    [22, [2, 11], [2, 12]],
    [28, [4, 15]],
    [26, [4, 13], [1, 14]],
    [26, [4, 14], [2, 15]],
    [24, [4, 12], [4, 13]],
    [28, [6, 15], [2, 16]],
  ],
};

// Row and column coordinates of the alignment pattern centres, by version.
const ALIGNMENT: readonly (readonly number[])[] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

// Zero bits that fill the modules left after the last codeword.
const REMAINDER_BITS = [0, 7, 7, 7, 7, 7, 0, 0, 0, 0];

// Two-bit level indicators of the format information.
const LEVEL_BITS: Record<QrLevel, number> = { L: 0b01, M: 0b00, Q: 0b11, H: 0b10 };

const MAX_VERSION = 10;

// GF(256) over x⁸ + x⁴ + x³ + x² + 1 with generator 2. The exponent table holds the 255 powers
// twice so that the sum of two logarithms indexes it without reduction.
let expTable: Uint8Array | undefined;
let logTable: Uint8Array | undefined;

function fieldTables(): { exp: Uint8Array; log: Uint8Array } {
  if (!expTable || !logTable) {
    const exp = new Uint8Array(512);
    const log = new Uint8Array(256);
    let x = 1;
    for (let i = 0; i < 255; i++) {
      exp[i] = x;
      log[x] = i;
      x <<= 1;
      if (x & 0x100) x ^= 0x11d;
    }
    for (let i = 255; i < 512; i++) exp[i] = exp[i - 255] ?? 0;
    expTable = exp;
    logTable = log;
  }
  return { exp: expTable, log: logTable };
}

function gfMul(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  const { exp, log } = fieldTables();
  return exp[(log[a] ?? 0) + (log[b] ?? 0)] ?? 0;
}

function level(ec: string): QrLevel {
  const upper = ec.toUpperCase();
  if (upper === 'L' || upper === 'M' || upper === 'Q' || upper === 'H') return upper;
  throw new Error('EC level must be L, M, Q or H');
}

function blockStructure(version: number, ec: QrLevel): BlockStructure {
  const structure = Number.isInteger(version) ? BLOCKS[ec][version - 1] : undefined;
  if (!structure) throw new Error('Version out of range or data too long');
  return structure;
}

function bytesOf(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

/** Total data codewords of a version at a level. */
function dataCodewords(version: number, ec: string): number {
  const [, ...groups] = blockStructure(version, level(ec));
  let total = 0;
  for (const [blocks, perBlock] of groups) total += blocks * perBlock;
  return total;
}

/** Bytes that a version holds at a level: the data codewords less the mode indicator and the count field. */
function capacity(version: number, ec: string): number {
  return dataCodewords(version, ec) - (version < 10 ? 2 : 3);
}

/** The Reed-Solomon generator of degree n, highest coefficient first: the product of (x - 2^i), i < n. */
function generatorPoly(n: number): number[] {
  const { exp } = fieldTables();
  let poly = [1];
  for (let i = 0; i < n; i++) {
    const root = exp[i] ?? 0;
    const next = new Array<number>(poly.length + 1).fill(0);
    for (let k = 0; k < poly.length; k++) {
      const c = poly[k] ?? 0;
      // (c·x^m)·x goes one place up; (c·x^m)·2^i stays in place (minus is XOR in this field).
      next[k] = (next[k] ?? 0) ^ c;
      next[k + 1] = (next[k + 1] ?? 0) ^ gfMul(c, root);
    }
    poly = next;
  }
  return poly;
}

/** The n error correction codewords of one block: the remainder of data·x^n divided by the generator. */
function reedSolomon(data: ArrayLike<number>, n: number): Uint8Array {
  const generator = generatorPoly(n);
  const work = new Uint8Array(data.length + n);
  for (let i = 0; i < data.length; i++) work[i] = data[i] ?? 0;
  for (let i = 0; i < data.length; i++) {
    const lead = work[i] ?? 0;
    if (lead === 0) continue;
    for (let k = 1; k <= n; k++) {
      const g = generator[k] ?? 0;
      if (g !== 0) work[i + k] = (work[i + k] ?? 0) ^ gfMul(lead, g);
    }
  }
  return work.slice(data.length);
}

/** The final codeword sequence of the data at a version and level: data and error correction, interleaved. */
function codewords(data: string | Uint8Array, version: number, ec: string): Uint8Array {
  const lvl = level(ec);
  const bytes = bytesOf(data);
  const [ecPerBlock, ...groups] = blockStructure(version, lvl);
  if (bytes.length > capacity(version, lvl)) throw new Error('Version out of range or data too long');
  const total = dataCodewords(version, lvl);
  const capacityBits = total * 8;

  const bits: number[] = [];
  const put = (value: number, count: number): void => {
    for (let i = count - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  // The terminator is cut short when the data codewords are already full.
  put(0, Math.min(4, capacityBits - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);

  const dataWords = new Uint8Array(total);
  let filled = bits.length / 8;
  for (let i = 0; i < filled; i++) {
    let b = 0;
    for (let k = 0; k < 8; k++) b = (b << 1) | (bits[i * 8 + k] ?? 0);
    dataWords[i] = b;
  }
  for (let pad = 0; filled < total; pad++) dataWords[filled++] = pad % 2 === 0 ? 236 : 17;

  const dataBlocks: Uint8Array[] = [];
  const ecBlocks: Uint8Array[] = [];
  let offset = 0;
  for (const [blocks, perBlock] of groups) {
    for (let b = 0; b < blocks; b++) {
      const block = dataWords.slice(offset, offset + perBlock);
      offset += perBlock;
      dataBlocks.push(block);
      ecBlocks.push(reedSolomon(block, ecPerBlock));
    }
  }

  const out = new Uint8Array(total + ecPerBlock * dataBlocks.length);
  let at = 0;
  for (const blocks of [dataBlocks, ecBlocks]) {
    const longest = Math.max(...blocks.map((block) => block.length));
    for (let i = 0; i < longest; i++) {
      for (const block of blocks) {
        if (i < block.length) out[at++] = block[i] ?? 0;
      }
    }
  }
  return out;
}

/** The value shifted left by `shift` bits with the GF(2) remainder of its division by the generator below it. */
export function bch(value: number, generator: number, shift: number): number {
  const shifted = value << shift;
  const generatorLength = bitLength(generator);
  let remainder = shifted;
  while (bitLength(remainder) >= generatorLength) {
    remainder ^= generator << (bitLength(remainder) - generatorLength);
  }
  return shifted | remainder;
}

function bitLength(n: number): number {
  return n === 0 ? 0 : 32 - Math.clz32(n);
}

/** The 15 format information bits of a level and mask. */
function formatBits(ec: string, mask: number): number {
  return bch(LEVEL_BITS[level(ec)] * 8 + mask, 0x537, 10) ^ 0x5412;
}

/** The 18 version information bits of a version. */
function versionBits(version: number): number {
  return bch(version, 0x1f25, 12);
}

/** True when the mask pattern inverts the module in that row and column. */
export function maskFn(mask: number, row: number, column: number): boolean {
  const i = row;
  const j = column;
  switch (mask) {
    case 0:
      return (i + j) % 2 === 0;
    case 1:
      return i % 2 === 0;
    case 2:
      return j % 3 === 0;
    case 3:
      return (i + j) % 3 === 0;
    case 4:
      return (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0;
    case 5:
      return ((i * j) % 2) + ((i * j) % 3) === 0;
    case 6:
      return (((i * j) % 2) + ((i * j) % 3)) % 2 === 0;
    case 7:
      return (((i + j) % 2) + ((i * j) % 3)) % 2 === 0;
    default:
      throw new Error('Mask must be 0 to 7');
  }
}

function square(n: number): boolean[][] {
  return Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
}

/** An empty symbol of the version with every function pattern drawn, and the map of the modules they take. */
export function functionPatterns(version: number): { matrix: boolean[][]; reserved: boolean[][] } {
  if (!Number.isInteger(version) || version < 1 || version > MAX_VERSION) {
    throw new Error('Version out of range or data too long');
  }
  const n = 17 + 4 * version;
  const matrix = square(n);
  const reserved = square(n);
  const set = (row: number, col: number, dark: boolean): void => {
    const cells = matrix[row];
    const taken = reserved[row];
    if (!cells || !taken || col < 0 || col >= n) return;
    cells[col] = dark;
    taken[col] = true;
  };

  // Finders with their light separators.
  for (const [r0, c0] of [
    [0, 0],
    [0, n - 7],
    [n - 7, 0],
  ] as const) {
    for (let dr = -1; dr <= 7; dr++) {
      for (let dc = -1; dc <= 7; dc++) {
        const inside = dr >= 0 && dr <= 6 && dc >= 0 && dc <= 6;
        const border = dr === 0 || dr === 6 || dc === 0 || dc === 6;
        const centre = dr >= 2 && dr <= 4 && dc >= 2 && dc <= 4;
        set(r0 + dr, c0 + dc, inside && (border || centre));
      }
    }
  }

  for (let k = 8; k <= n - 9; k++) {
    set(6, k, k % 2 === 0);
    set(k, 6, k % 2 === 0);
  }

  // Alignment patterns, except the three corners that the finders take.
  const centres = ALIGNMENT[version - 1] ?? [];
  const first = centres[0];
  const last = centres[centres.length - 1];
  for (const r of centres) {
    for (const c of centres) {
      if ((r === first && c === first) || (r === first && c === last) || (r === last && c === first)) continue;
      for (let dr = -2; dr <= 2; dr++) {
        for (let dc = -2; dc <= 2; dc++) set(r + dr, c + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
      }
    }
  }

  // The format information areas stay light until the mask is known.
  for (let k = 0; k < 9; k++) {
    if (!reserved[8]?.[k]) set(8, k, false);
    if (!reserved[k]?.[8]) set(k, 8, false);
  }
  for (let k = n - 8; k < n; k++) {
    set(8, k, false);
    set(k, 8, false);
  }
  set(n - 8, 8, true);

  if (version >= 7) {
    const bits = versionBits(version);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = Math.floor(i / 3);
      const b = n - 11 + (i % 3);
      set(a, b, dark);
      set(b, a, dark);
    }
  }
  return { matrix, reserved };
}

/** A copy of the base matrix with the bits placed in the free modules, masked. */
export function placeData(
  base: readonly (readonly boolean[])[],
  reserved: readonly (readonly boolean[])[],
  bits: ArrayLike<number | boolean>,
  mask: number,
): boolean[][] {
  const n = base.length;
  const out = base.map((row) => row.slice());
  let next = 0;
  let upward = true;
  for (let right = n - 1; right >= 1; right -= 2) {
    // The vertical timing pattern in column 6 is stepped over.
    if (right === 6) right = 5;
    for (let step = 0; step < n; step++) {
      const row = upward ? n - 1 - step : step;
      const cells = out[row];
      if (!cells) continue;
      for (let col = right; col >= right - 1; col--) {
        if (reserved[row]?.[col]) continue;
        const bit = next < bits.length ? Boolean(bits[next]) : false;
        next++;
        cells[col] = bit !== maskFn(mask, row, col);
      }
    }
    upward = !upward;
  }
  return out;
}

/** Writes both copies of the format information for the level and mask, and the dark module, into the matrix. */
export function placeFormat(matrix: boolean[][], ec: string, mask: number): void {
  const n = matrix.length;
  const bits = formatBits(ec, mask);
  const put = (row: number, col: number, dark: boolean): void => {
    const cells = matrix[row];
    if (cells) cells[col] = dark;
  };
  for (let i = 0; i < 15; i++) {
    const dark = ((bits >>> i) & 1) === 1;
    if (i <= 5) put(i, 8, dark);
    else if (i === 6) put(7, 8, dark);
    else if (i === 7) put(8, 8, dark);
    else if (i === 8) put(8, 7, dark);
    else put(8, 14 - i, dark);
    if (i <= 7) put(8, n - 1 - i, dark);
    else put(n - 15 + i, 8, dark);
  }
  put(n - 8, 8, true);
}

// Finder-like sequences of the third penalty rule as 11-bit numbers, first module highest, 1 for dark:
// 1011101 followed by four light modules, and the same preceded by them.
const FINDER_BEFORE_LIGHT = 0b10111010000;
const FINDER_AFTER_LIGHT = 0b00001011101;

/** The mask penalty of a finished matrix: runs, 2 × 2 blocks, finder-like patterns and the dark balance. */
function penalty(cells: readonly (readonly boolean[])[]): number {
  const n = cells.length;
  const grid = new Uint8Array(n * n);
  let dark = 0;
  for (let row = 0; row < n; row++) {
    const cellsRow = cells[row];
    for (let col = 0; col < n; col++) {
      if (cellsRow?.[col]) {
        grid[row * n + col] = 1;
        dark++;
      }
    }
  }
  let score = 0;

  // Every row (step 1 along it), then every column (step n).
  for (const [lineStep, step] of [
    [n, 1],
    [1, n],
  ] as const) {
    for (let line = 0; line < n; line++) {
      const start = line * lineStep;
      let run = 0;
      let previous = -1;
      let window = 0;
      for (let k = 0; k < n; k++) {
        const module = grid[start + k * step] ?? 0;
        if (module === previous) {
          run++;
        } else {
          if (run >= 5) score += 3 + (run - 5);
          run = 1;
          previous = module;
        }
        // Only windows wholly inside the symbol count: the quiet zone is not taken as light.
        window = ((window << 1) | module) & 0x7ff;
        if (k >= 10 && (window === FINDER_BEFORE_LIGHT || window === FINDER_AFTER_LIGHT)) score += 40;
      }
      if (run >= 5) score += 3 + (run - 5);
    }
  }

  for (let row = 0; row + 1 < n; row++) {
    for (let col = 0; col + 1 < n; col++) {
      const at = row * n + col;
      const c = grid[at];
      if (grid[at + 1] === c && grid[at + n] === c && grid[at + n + 1] === c) score += 3;
    }
  }

  const percent = n === 0 ? 0 : (dark * 100) / (n * n);
  score += 10 * Math.floor(Math.abs(percent - 50) / 5);
  return score;
}

/** The QR symbol of a text (as UTF-8) or bytes at a level, in the smallest version that holds it unless one is given. */
function encode(data: string | Uint8Array, ec = 'M', version?: number, mask?: number): QrMatrix {
  const lvl = level(ec);
  const bytes = bytesOf(data);
  let chosen = version;
  if (chosen === undefined) {
    for (let v = 1; v <= MAX_VERSION && chosen === undefined; v++) {
      if (capacity(v, lvl) >= bytes.length) chosen = v;
    }
    if (chosen === undefined) {
      throw new Error(`Data too long for QR version ${MAX_VERSION}-${lvl} (max ${capacity(MAX_VERSION, lvl)} bytes)`);
    }
  } else if (!Number.isInteger(chosen) || chosen < 1 || chosen > MAX_VERSION || capacity(chosen, lvl) < bytes.length) {
    throw new Error('Version out of range or data too long');
  }
  if (mask !== undefined && !(Number.isInteger(mask) && mask >= 0 && mask <= 7)) {
    throw new Error('Mask must be 0 to 7');
  }

  const words = codewords(bytes, chosen, lvl);
  const bits = new Uint8Array(words.length * 8 + (REMAINDER_BITS[chosen - 1] ?? 0));
  for (let i = 0; i < words.length; i++) {
    const word = words[i] ?? 0;
    for (let k = 0; k < 8; k++) bits[i * 8 + k] = (word >>> (7 - k)) & 1;
  }
  const { matrix, reserved } = functionPatterns(chosen);

  const masked = (m: number): boolean[][] => {
    const cells = placeData(matrix, reserved, bits, m);
    placeFormat(cells, lvl, m);
    return cells;
  };
  if (mask !== undefined) return new QrMatrix(masked(mask), chosen, lvl, mask);

  let best = masked(0);
  let bestMask = 0;
  let bestScore = penalty(best);
  for (let m = 1; m < 8; m++) {
    const cells = masked(m);
    const score = penalty(cells);
    // Only a strictly lower score replaces the best, so ties keep the lower mask number.
    if (score < bestScore) {
      best = cells;
      bestMask = m;
      bestScore = score;
    }
  }
  return new QrMatrix(best, chosen, lvl, bestMask);
}

/** The QR Code encoder and the steps it is built from, each usable on its own. */
export const Qr = {
  encode,
  capacity,
  dataCodewords,
  codewords,
  generatorPoly,
  reedSolomon,
  formatBits,
  versionBits,
  penalty,
} as const;
