// Readers of the label printer languages for the tests, written from the printers' command references:
// each walks a job the way the printer does, command by command, so a test can see exactly which
// commands a label holds, the data of every field, and every picture rebuilt as a bitmap.
import { type ByteString, bufToBin } from '../bytes/byte-string';
import { Bitmap } from '../images/bitmap';

export interface LabelCommand {
  /** The command as the printer recognises it: "TEXT", "A", "^FO", "BARCODE QR". */
  name: string;
  /** Its parameters, in order, quoted ones without their quotes and escapes. */
  params: string[];
  /** The data it prints (a text, a barcode's or QR code's content), as the printer reads it. */
  data?: ByteString;
  /** The picture it draws, 1 bits black, with its place. */
  picture?: { x: number; y: number; bitmap: Bitmap };
}

function asBin(job: ByteString | Uint8Array): ByteString {
  return typeof job === 'string' ? job : bufToBin(job);
}

/** The pictures of a job, in order. */
export function picturesOf(commands: readonly LabelCommand[]): { x: number; y: number; bitmap: Bitmap }[] {
  return commands.flatMap((command) => (command.picture === undefined ? [] : [command.picture]));
}

/** The data of the fields of a job that carry data, by command name. */
export function fieldsOf(commands: readonly LabelCommand[]): { name: string; data: ByteString }[] {
  return commands.flatMap((command) =>
    command.data === undefined ? [] : [{ name: command.name, data: command.data }],
  );
}

// A picture whose rows are `stride` bytes, from the bytes as the printer takes them.
function pictureOf(stride: number, rows: number, bytes: ByteString, zeroIsBlack: boolean): Bitmap {
  if (bytes.length !== stride * rows) throw new Error(`Picture of ${stride}×${rows} bytes holds ${bytes.length}`);
  const data = Uint8Array.from(bytes, (c) => {
    const byte = c.charCodeAt(0) & 0xff;
    return zeroIsBlack ? 255 - byte : byte;
  });
  return new Bitmap(stride * 8, rows, data);
}

function hexBytes(hex: string): ByteString {
  if (!/^([0-9A-Fa-f]{2})*$/.test(hex)) throw new Error(`Not hexadecimal picture data: ${hex.slice(0, 20)}`);
  let out = '';
  for (let i = 0; i < hex.length; i += 2) out += String.fromCharCode(Number.parseInt(hex.slice(i, i + 2), 16));
  return out;
}

// A line-based job cut into its command lines: a CR or an LF ends a line wherever it stands, as it does
// for the printer's parser; the empty lines between CR and LF carry nothing.
function splitLines(job: ByteString, at: number): { line: ByteString; next: number } {
  let end = at;
  while (end < job.length && job[end] !== '\r' && job[end] !== '\n') end++;
  let next = end;
  if (job[next] === '\r') next++;
  if (job[next] === '\n') next++;
  return { line: job.slice(at, end), next };
}

// ── CPCL ──

/**
 * CPCL: "! offset res res height copies", then one command a line; TEXT and BARCODE take the rest of
 * their line as data; BARCODE QR is followed by one data line and ENDQR; EG draws hexadecimal rows.
 */
export function readCpcl(input: ByteString | Uint8Array): LabelCommand[] {
  const job = asBin(input);
  const commands: LabelCommand[] = [];
  let at = 0;
  let inQr: LabelCommand | null = null;
  while (at < job.length) {
    const { line, next } = splitLines(job, at);
    at = next;
    if (line === '') continue;
    const words = line.split(' ');
    const head = words[0] as string;
    if (inQr !== null) {
      if (head === 'ENDQR') {
        commands.push({ name: 'ENDQR', params: [] });
        inQr = null;
        continue;
      }
      if (inQr.data !== undefined) throw new Error(`CPCL QR code with a second data line: ${line}`);
      const m = /^([LMQH])A,(.*)$/s.exec(line);
      if (m === null) throw new Error(`CPCL QR data line not understood: ${line}`);
      inQr.params.push(m[1] as string);
      inQr.data = m[2] as string;
      continue;
    }
    if (head === '!') {
      commands.push({ name: '!', params: words.slice(1) });
    } else if (/^(TEXT|TEXT90|TEXT180|TEXT270|T|VT)$/.test(head)) {
      const params = words.slice(1, 5);
      commands.push({ name: head, params, data: words.slice(5).join(' ') });
    } else if ((head === 'BARCODE' || head === 'VBARCODE' || head === 'B' || head === 'VB') && words[1] === 'QR') {
      inQr = { name: `${head} QR`, params: words.slice(2) };
      commands.push(inQr);
    } else if (head === 'BARCODE' || head === 'VBARCODE' || head === 'B' || head === 'VB') {
      commands.push({ name: head, params: words.slice(1, 7), data: words.slice(7).join(' ') });
    } else if (head === 'EG' || head === 'EXPANDED-GRAPHICS') {
      const [w, h, x, y] = words.slice(1, 5).map(Number) as [number, number, number, number];
      const bitmap = pictureOf(w, h, hexBytes(words.slice(5).join('')), false);
      commands.push({ name: 'EG', params: words.slice(1, 5), picture: { x, y, bitmap } });
    } else {
      commands.push({ name: head, params: words.slice(1) });
    }
  }
  if (inQr !== null) throw new Error('CPCL QR code without ENDQR');
  return commands;
}

// ── EPL2 ──

// The parameters of an EPL2 command: comma-separated, a quoted one read with its backslash escapes.
function eplParams(text: ByteString): string[] {
  const params: string[] = [];
  let i = 0;
  while (i <= text.length) {
    if (text[i] === '"') {
      let value = '';
      i++;
      while (i < text.length && text[i] !== '"') {
        if (text[i] === '\\' && i + 1 < text.length) i++;
        value += text[i];
        i++;
      }
      if (i >= text.length) throw new Error(`Unterminated EPL2 string in ${text}`);
      params.push(value);
      i++;
      if (i < text.length && text[i] !== ',') throw new Error(`Text after an EPL2 string in ${text}`);
      i++;
    } else {
      let end = text.indexOf(',', i);
      if (end < 0) end = text.length;
      params.push(text.slice(i, end));
      i = end + 1;
    }
  }
  return params;
}

const EPL_DATA = new Set(['A', 'B', 'b']);

/**
 * EPL2: one command a line, its name the letters before its parameters ("A", "LO", "GW", "ZT"); GW is
 * followed by its binary rows, 0 bits black, which may hold any byte, then the line end.
 */
export function readEpl(input: ByteString | Uint8Array): LabelCommand[] {
  const job = asBin(input);
  const commands: LabelCommand[] = [];
  let at = 0;
  while (at < job.length) {
    const gw = /^GW(\d+),(\d+),(\d+),(\d+),/.exec(job.slice(at, at + 40));
    if (gw !== null) {
      const [x, y, w, h] = gw.slice(1, 5).map(Number) as [number, number, number, number];
      const start = at + gw[0].length;
      const bitmap = pictureOf(w, h, job.slice(start, start + w * h), true);
      commands.push({ name: 'GW', params: gw.slice(1, 5) as string[], picture: { x, y, bitmap } });
      at = start + w * h;
      if (job[at] !== '\n') throw new Error('EPL2 GW data not followed by its line end');
      at++;
      continue;
    }
    const { line, next } = splitLines(job, at);
    at = next;
    if (line === '') continue;
    const name = /^[A-Za-z]+/.exec(line)?.[0] ?? line;
    const params = line.length > name.length ? eplParams(line.slice(name.length)) : [];
    if (EPL_DATA.has(name)) commands.push({ name, params: params.slice(0, -1), data: params.at(-1) ?? '' });
    else commands.push({ name, params });
  }
  return commands;
}

// ── TSPL ──

// TSPL parameters: comma-separated after the name; a quoted one ends at the next double quote.
function tsplParams(text: ByteString): string[] {
  const params: string[] = [];
  let i = 0;
  while (i <= text.length) {
    if (text[i] === '"') {
      const end = text.indexOf('"', i + 1);
      if (end < 0) throw new Error(`Unterminated TSPL string in ${text}`);
      params.push(text.slice(i + 1, end));
      i = end + 1;
      if (i < text.length && text[i] !== ',') throw new Error(`Text after a TSPL string in ${text}`);
      i++;
    } else {
      let end = text.indexOf(',', i);
      if (end < 0) end = text.length;
      params.push(text.slice(i, end).trim());
      i = end + 1;
    }
  }
  return params;
}

const TSPL_DATA = new Set(['TEXT', 'BARCODE', 'QRCODE']);

/**
 * TSPL: one command a line, its name the first word; BITMAP is followed by its binary rows, 0 bits
 * black, which may hold any byte, then the line end.
 */
export function readTspl(input: ByteString | Uint8Array): LabelCommand[] {
  const job = asBin(input);
  const commands: LabelCommand[] = [];
  let at = 0;
  while (at < job.length) {
    const bm = /^BITMAP (\d+),(\d+),(\d+),(\d+),(\d+),/.exec(job.slice(at, at + 48));
    if (bm !== null) {
      const [x, y, w, h] = bm.slice(1, 5).map(Number) as [number, number, number, number];
      const start = at + bm[0].length;
      const bitmap = pictureOf(w, h, job.slice(start, start + w * h), true);
      commands.push({ name: 'BITMAP', params: bm.slice(1, 6) as string[], picture: { x, y, bitmap } });
      at = start + w * h;
      if (job.slice(at, at + 2) !== '\r\n') throw new Error('TSPL BITMAP data not followed by its line end');
      at += 2;
      continue;
    }
    const { line, next } = splitLines(job, at);
    at = next;
    if (line === '') continue;
    const space = line.indexOf(' ');
    const name = space < 0 ? line : line.slice(0, space);
    const params = space < 0 ? [] : tsplParams(line.slice(space + 1));
    if (TSPL_DATA.has(name)) commands.push({ name, params: params.slice(0, -1), data: params.at(-1) ?? '' });
    else commands.push({ name, params });
  }
  return commands;
}

// ── ZPL ──

// The rows of a ^GFA field's data, compressed or not: G..Y repeat the next digit 1..19 times, g..z
// 20..400 times, "," fills the row with 0, "!" with 1 bits, ":" repeats the row before.
function zplPictureHex(data: string, rowDigits: number, total: number): string {
  let out = '';
  let row = '';
  let previous = '';
  let count = 0;
  const endRow = () => {
    if (row.length > rowDigits) throw new Error('ZPL picture row longer than its width');
    previous = row;
    out += row;
    row = '';
  };
  for (const c of data) {
    if (c >= 'G' && c <= 'Y') count += c.charCodeAt(0) - 'G'.charCodeAt(0) + 1;
    else if (c >= 'g' && c <= 'z') count += 20 * (c.charCodeAt(0) - 'g'.charCodeAt(0) + 1);
    else if (c === ',') {
      row = row.padEnd(rowDigits, '0');
      endRow();
    } else if (c === '!') {
      row = row.padEnd(rowDigits, 'F');
      endRow();
    } else if (c === ':') {
      if (row !== '') throw new Error('ZPL ":" inside a row');
      row = previous;
      endRow();
    } else if (/[0-9A-Fa-f]/.test(c)) {
      row += c.toUpperCase().repeat(count === 0 ? 1 : count);
      count = 0;
      if (row.length === rowDigits) endRow();
    } else if (c !== '\n' && c !== '\r') throw new Error(`ZPL picture data holds ${JSON.stringify(c)}`);
  }
  if (row !== '') endRow();
  if (out.length !== 2 * total) throw new Error(`ZPL picture of ${total} bytes holds ${out.length / 2}`);
  return out;
}

function unescapeHex(data: string, indicator: string): string {
  let out = '';
  for (let i = 0; i < data.length; i++) {
    if (data[i] === indicator) {
      out += String.fromCharCode(Number.parseInt(data.slice(i + 1, i + 3), 16));
      i += 2;
    } else out += data[i];
  }
  return out;
}

/**
 * ZPL: every command starts with "^" or "~" and its name is the two characters after it; ^FD data runs
 * to the next "^" or "~", read through the ^FH escapes of its field; CR and LF between commands are
 * ignored. The field data is returned as the UTF-8 bytes that ^CI28 prints as text.
 */
export function readZpl(input: ByteString | Uint8Array): LabelCommand[] {
  const job = asBin(input);
  const commands: LabelCommand[] = [];
  let at = 0;
  let origin = { x: 0, y: 0 };
  let hexIndicator: string | null = null;
  while (at < job.length) {
    const c = job[at] as string;
    if (c === '\r' || c === '\n') {
      at++;
      continue;
    }
    if (c !== '^' && c !== '~') throw new Error(`ZPL text outside any field at ${at}: ${job.slice(at, at + 10)}`);
    const name = job.slice(at, at + 3);
    let end = at + 3;
    while (end < job.length && job[end] !== '^' && job[end] !== '~') end++;
    const body = job.slice(at + 3, end).replace(/[\r\n]+$/, '');
    at = end;
    if (name === '^FD') {
      commands.push({ name, params: [], data: hexIndicator === null ? body : unescapeHex(body, hexIndicator) });
      continue;
    }
    if (name === '^FH') {
      hexIndicator = body === '' ? '_' : body;
      commands.push({ name, params: [body] });
      continue;
    }
    if (name === '^FS') hexIndicator = null;
    const params = body === '' ? [] : body.split(',');
    const command: LabelCommand = { name, params };
    if (name === '^FO') origin = { x: Number(params[0]), y: Number(params[1]) };
    if (name === '^GF') {
      // ^GFA,total,total,bytes-per-row,data
      const total = Number(params[1]);
      const stride = Number(params[3]);
      const hexData = zplPictureHex(params.slice(4).join(','), 2 * stride, total);
      command.picture = { ...origin, bitmap: pictureOf(stride, total / stride, hexBytes(hexData), false) };
      command.params = params.slice(0, 4);
    }
    commands.push(command);
  }
  return commands;
}
