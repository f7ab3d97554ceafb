// Small PDF files written object by object, for the PDF reader's tests: pages of Helvetica text
// lines and of pictures, of a chosen size and pixel format, drawn by the page or inside a form.
import { deflateSync } from 'node:zlib';

export interface TinyPicture {
  w: number;
  h: number;
  /** 8-bit grey, 8-bit RGB, 1 bit a pixel (rows padded to whole bytes), or a JPEG 2000 file of `jpx`. */
  format: 'gray' | 'rgb' | 'bit' | 'jpx';
  jpx?: Uint8Array;
  /** The value of every pixel: a grey level, or 0/1 for bits; 128 unless told. */
  fill?: number;
  /** Drawn inside a form whose matrix is this, rather than by the page itself. */
  form?: [a: number, b: number, c: number, d: number, e: number, f: number];
}

export interface TinyPage {
  lines?: string[];
  /** The distance between two text lines, 20 units unless told. */
  lineStep?: number;
  pictures?: TinyPicture[];
  /** Texts placed each at its own left edge and baseline, in units from the page's bottom left corner. */
  cells?: [x: number, y: number, text: string][];
}

function pictureBytes(p: TinyPicture): Uint8Array {
  const fill = p.fill ?? 128;
  if (p.format === 'bit') return new Uint8Array(((p.w + 7) >> 3) * p.h).fill(fill ? 0xff : 0);
  return new Uint8Array(p.w * p.h * (p.format === 'rgb' ? 3 : 1)).fill(fill);
}

function escapeText(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

/** The bytes of a PDF of the given pages, each 612 × 792 units. */
export function tinyPdf(pages: readonly TinyPage[]): Uint8Array {
  const objects: (string | Buffer)[][] = [];
  const add = (...parts: (string | Buffer)[]) => {
    objects.push(parts);
    return objects.length;
  };
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add('');
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const kids: number[] = [];
  for (const page of pages) {
    const xobjects: string[] = [];
    let content = '';
    (page.pictures ?? []).forEach((p, i) => {
      const space = p.format === 'rgb' ? '/DeviceRGB' : '/DeviceGray';
      const bits = p.format === 'bit' ? 1 : 8;
      // A JPEG 2000 file tells its own colours and depth.
      const data = p.format === 'jpx' ? Buffer.from(p.jpx ?? []) : deflateSync(pictureBytes(p));
      const coding =
        p.format === 'jpx'
          ? '/Filter /JPXDecode'
          : `/ColorSpace ${space} /BitsPerComponent ${bits} /Filter /FlateDecode`;
      const id = add(
        `<< /Type /XObject /Subtype /Image /Width ${p.w} /Height ${p.h} ${coding} /Length ${data.length} >>\nstream\n`,
        data,
        '\nendstream',
      );
      const paint = `q 300 0 0 300 ${20 + 10 * i} 20 cm /Im${i} Do Q\n`;
      if (p.form) {
        const form = add(
          `<< /Type /XObject /Subtype /Form /BBox [0 0 612 792] /Matrix [${p.form.join(' ')}] /Resources << /XObject << /Im${i} ${id} 0 R >> >> /Length ${paint.length} >>\nstream\n`,
          paint,
          '\nendstream',
        );
        xobjects.push(`/Fm${i} ${form} 0 R`);
        content += `q /Fm${i} Do Q\n`;
      } else {
        xobjects.push(`/Im${i} ${id} 0 R`);
        content += paint;
      }
    });
    for (const [x, y, text] of page.cells ?? []) content += `BT /F1 12 Tf ${x} ${y} Td (${escapeText(text)}) Tj ET\n`;
    (page.lines ?? []).forEach((line, i) => {
      content += `BT /F1 12 Tf 50 ${740 - (page.lineStep ?? 20) * i} Td (${escapeText(line)}) Tj ET\n`;
    });
    const stream = add(
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n`,
      Buffer.from(content, 'latin1'),
      '\nendstream',
    );
    kids.push(
      add(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${stream} 0 R /Resources << /Font << /F1 ${font} 0 R >> /XObject << ${xobjects.join(' ')} >> >> >>`,
      ),
    );
  }
  objects[1] = [`<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`];
  return assemblePdf(objects);
}

/** The bytes of a PDF whose numbered objects are these, in order: object 1 is the catalogue. */
export function assemblePdf(objects: readonly (string | Uint8Array)[][]): Uint8Array {
  const chunks: Buffer[] = [Buffer.from('%PDF-1.7\n')];
  let offset = chunks[0]?.length ?? 0;
  const offsets: number[] = [];
  objects.forEach((parts, i) => {
    offsets.push(offset);
    const body = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`),
      ...parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : p)),
      Buffer.from('\nendobj\n'),
    ]);
    chunks.push(body);
    offset += body.length;
  });
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R >>`,
    'startxref',
    String(offset),
    '%%EOF',
    '',
  ].join('\n');
  chunks.push(Buffer.from(xref));
  return new Uint8Array(Buffer.concat(chunks));
}
