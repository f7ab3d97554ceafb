// Hostile scan files, made byte by byte: tiny files whose headers claim pictures of gigapixels, and
// PDFs whose streams unpack to far more than the file. Each is what a decoder that trusts the file
// would spend gigabytes and minutes on.
import { Readable } from 'node:stream';
import { deflateSync } from 'node:zlib';
import { assemblePdf } from './tiny-pdf';

const u32be = (value: number) => {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(value >>> 0);
  return out;
};

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  return Buffer.concat([u32be(data.length), body, u32be(crc32(body))]);
}

/** A valid PNG of w × h grey pixels, all black: a small IDAT of zeros that inflates to every row. */
export function pngBomb(w: number, h: number, idatBytes = 1 << 20): Uint8Array {
  const header = Buffer.concat([u32be(w), u32be(h), Buffer.from([8, 0, 0, 0, 0])]);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', header),
      pngChunk('IDAT', deflateSync(Buffer.alloc(idatBytes), { level: 9 })),
      pngChunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/** The 70 bytes of a 24-bit BMP's headers claiming w × h pixels, and no pixel at all. */
export function bmpBomb(w: number, h: number): Uint8Array {
  const out = Buffer.alloc(70);
  out.write('BM', 0, 'latin1');
  out.writeUInt32LE(70, 2);
  out.writeUInt32LE(54, 10);
  out.writeUInt32LE(40, 14);
  out.writeInt32LE(w, 18);
  out.writeInt32LE(h, 22);
  out.writeUInt16LE(1, 26);
  out.writeUInt16LE(24, 28);
  return new Uint8Array(out);
}

/** A JPEG of a baseline frame of w × h pixels, three components, and no scan. */
export function jpegBomb(w: number, h: number): Uint8Array {
  const frame = [0x08, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, frame.length + 2, ...frame, 0xff, 0xd9]);
}

function box(type: string, ...body: Buffer[]): Buffer {
  const content = Buffer.concat(body);
  return Buffer.concat([u32be(content.length + 8), Buffer.from(type, 'latin1'), content]);
}

/** A HEIC file whose one image property says w × h pixels. */
export function heicBomb(w: number, h: number): Uint8Array {
  const fullBox = Buffer.alloc(4);
  const ispe = box('ispe', fullBox, u32be(w), u32be(h));
  const meta = box('meta', fullBox, box('iprp', box('ipco', ispe)));
  const ftyp = box('ftyp', Buffer.from('heic', 'latin1'), u32be(0), Buffer.from('mif1heic', 'latin1'));
  return new Uint8Array(Buffer.concat([ftyp, meta]));
}

/** A one-page PDF of these objects after the catalogue and the page tree (object 3 is the page). */
function pdfOf(objects: (string | Buffer)[][]): Uint8Array {
  const all: (string | Buffer)[][] = [
    ['<< /Type /Catalog /Pages 2 0 R >>'],
    ['<< /Type /Pages /Kids [3 0 R] /Count 1 >>'],
    ...objects,
  ];
  return assemblePdf(all);
}

const deflatedStream = (dict: string, data: Buffer): (string | Buffer)[] => {
  const packed = deflateSync(data, { level: 9 });
  return [`<< ${dict} /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`, packed, '\nendstream'];
};

/**
 * A PDF page whose content stream inflates to `mb` megabytes of drawing operations: a reader that
 * unpacks it whole holds it all, and the millions of operations it gives.
 */
export function pdfContentBomb(mb: number): Uint8Array {
  const content = Buffer.alloc(mb * 1024 * 1024, '0 0 m 1 1 l ');
  return pdfOf([
    ['<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << >> >>'],
    deflatedStream('', content),
  ]);
}

/** A PDF page that paints one grey picture of w × h pixels, whose data is a small run of zeros. */
export function pdfPictureBomb(w: number, h: number): Uint8Array {
  return pdfOf([
    [
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /XObject << /Im0 5 0 R >> >> >>',
    ],
    deflatedStream('', Buffer.from('q 612 0 0 792 0 0 cm /Im0 Do Q\n', 'latin1')),
    deflatedStream(
      `/Type /XObject /Subtype /Image /Width ${w} /Height ${h} /ColorSpace /DeviceGray /BitsPerComponent 8`,
      Buffer.alloc(1 << 20),
    ),
  ]);
}

/**
 * A page that draws a form `draws` times, the form drawing the next one `draws` times, and so on
 * through `levels` forms; the last one draws a short text. Nine levels of ten draw the last form a
 * thousand million times from a file of two kilobytes.
 */
export function pdfNestedForms(levels: number, draws: number): Uint8Array {
  const stream = (dict: string, body: string) => [`<< ${dict}/Length ${body.length} >>\nstream\n${body}\nendstream`];
  const drawNext = Array.from({ length: draws }, () => '/X Do').join(' ');
  // Objects 1 to 3 are the catalogue, the page tree and the page; 4 the page's content, 5 the
  // font, 6 and on the forms, the page's first.
  const objects: string[][] = [
    ['<< /Type /Catalog /Pages 2 0 R >>'],
    ['<< /Type /Pages /Kids [3 0 R] /Count 1 >>'],
    [
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /XObject << /X 6 0 R >> >> >>',
    ],
    stream('', drawNext),
    ['<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'],
  ];
  for (let level = 1; level <= levels; level++) {
    const last = level === levels;
    const resources = last ? '/Font << /F 5 0 R >>' : `/XObject << /X ${6 + level} 0 R >>`;
    const body = last ? 'BT /F 9 Tf 9 9 Td (x) Tj ET' : drawNext;
    objects.push(stream(`/Subtype /Form /BBox [0 0 9 9] /Resources << ${resources} >> `, body));
  }
  return assemblePdf(objects);
}

/** A page whose one content stream, deflated, strokes `lines` lines: three operations each. */
export function pdfFlatDrawing(lines: number): Uint8Array {
  return pdfOf([
    ['<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << >> >>'],
    deflatedStream('', Buffer.from('0 0 m 1 1 l S\n'.repeat(lines), 'latin1')),
  ]);
}

/** A page that draws form A, which draws form B, which draws form A again. */
export function pdfFormCycle(): Uint8Array {
  const form = (other: number, body: string) => [
    `<< /Subtype /Form /BBox [0 0 9 9] /Resources << /XObject << /Y ${other} 0 R >> >> /Length ${body.length} >>\nstream\n${body}\nendstream`,
  ];
  return pdfOf([
    [
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /XObject << /Y 5 0 R >> >> >>',
    ],
    ['<< /Length 5 >>\nstream\n/Y Do\nendstream'],
    form(6, '0 0 1 1 re f /Y Do'),
    form(5, '1 1 1 1 re f /Y Do'),
  ]);
}

/**
 * Forms drawing one another, as objects numbered from `first`: each of the `levels` forms draws the
 * next one `draws` times, and the last one paints `last`; its resources are `lastResources`.
 */
function formChain(
  first: number,
  levels: number,
  draws: number,
  last: string | Buffer,
  lastResources = '',
): (string | Buffer)[][] {
  const drawNext = Array.from({ length: draws }, () => '/X Do').join(' ');
  const forms: (string | Buffer)[][] = [];
  for (let level = 1; level <= levels; level++) {
    const end = level === levels;
    const body = end ? last : drawNext;
    const resources = end ? lastResources : `/XObject << /X ${first + level} 0 R >>`;
    forms.push([
      `<< /Subtype /Form /BBox [0 0 9 9] /Resources << ${resources} >> /Length ${body.length} >>\nstream\n`,
      body,
      '\nendstream',
    ]);
  }
  return forms;
}

/**
 * A page that shows one glyph of a Type3 font whose glyph draws a form `draws` times, the form the
 * next one as often, through `levels` forms; the last one fills a square. The reader lists a Type3
 * glyph's drawing apart from the page's, at the font's loading.
 */
export function pdfType3Forms(levels: number, draws: number): Uint8Array {
  const glyph = `10 0 d0 ${Array.from({ length: draws }, () => '/X Do').join(' ')}`;
  return pdfOf([
    ['<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F 5 0 R >> >> >>'],
    ['<< /Length 29 >>\nstream\nBT /F 12 Tf 9 9 Td (a) Tj ET\nendstream'],
    [
      '<< /Type /Font /Subtype /Type3 /FontBBox [0 0 10 10] /FontMatrix [0.1 0 0 0.1 0 0] /CharProcs << /a 6 0 R >> ' +
        '/Encoding << /Type /Encoding /Differences [97 /a] >> /FirstChar 97 /LastChar 97 /Widths [10] ' +
        '/Resources << /XObject << /X 7 0 R >> >> >>',
    ],
    [`<< /Length ${glyph.length} >>\nstream\n${glyph}\nendstream`],
    ...formChain(7, levels, draws, '0 0 1 1 re f'),
  ]);
}

/**
 * A page filled with a tiling pattern whose cell draws a form `draws` times, the form the next one
 * as often, through `levels` forms. The reader lists a pattern's cell apart from the page's drawing.
 */
export function pdfTilingForms(levels: number, draws: number): Uint8Array {
  const cell = Array.from({ length: draws }, () => '/X Do').join(' ');
  return pdfOf([
    [
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Pattern << /P 5 0 R >> >> >>',
    ],
    ['<< /Length 30 >>\nstream\n/Pattern cs /P scn 0 0 9 9 re f\nendstream'],
    [
      '<< /PatternType 1 /PaintType 1 /TilingType 1 /BBox [0 0 9 9] /XStep 9 /YStep 9 ' +
        `/Resources << /XObject << /X 6 0 R >> >> /Length ${cell.length} >>\nstream\n${cell}\nendstream`,
    ],
    ...formChain(6, levels, draws, '0 0 1 1 re f'),
  ]);
}

/**
 * A page that draws a form `draws` times, the form the next one as often, through `levels` forms;
 * the last one paints an inline grey picture of w × h pixels, deflated: a few kilobytes of file,
 * a picture decoded at every drawing.
 */
export function pdfInlinePictureForms(levels: number, draws: number, w: number, h: number): Uint8Array {
  const picture = Buffer.concat([
    Buffer.from(`q 9 0 0 9 0 0 cm BI /W ${w} /H ${h} /CS /G /BPC 8 /F /Fl ID\n`, 'latin1'),
    deflateSync(Buffer.alloc(w * h, 200), { level: 9 }),
    Buffer.from('\nEI Q', 'latin1'),
  ]);
  const drawFirst = Array.from({ length: draws }, () => '/X Do').join(' ');
  return pdfOf([
    [
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /XObject << /X 5 0 R >> >> >>',
    ],
    [`<< /Length ${drawFirst.length} >>\nstream\n${drawFirst}\nendstream`],
    ...formChain(5, levels, draws, picture),
  ]);
}

/** `total` bytes of zeros as a stream, a MiB at a time: the payload of a backup that inflates far past its size. */
export function zeroStream(total: number): Readable {
  const piece = Buffer.alloc(1_048_576);
  let left = total;
  return new Readable({
    read() {
      if (left <= 0) {
        this.push(null);
        return;
      }
      const next = Math.min(left, piece.length);
      left -= next;
      this.push(next === piece.length ? piece : piece.subarray(0, next));
    },
  });
}
