// A label job repeats the same page many times over (a row's copies on a roll are one page each),
// and the browser's PDF output costs more per page the longer the document is. So the job's page
// window draws each distinct page once, and the PDF file then lists its pages in the job's order,
// every copy of a page pointing at the one drawing of it. The file stays one ordinary PDF with a
// page per label or sheet; a reader, a printer driver or a text search sees each page in full.

export interface DistinctPages {
  /** The document holding each distinct page once, in the order each first appears. */
  html: string;
  /** For each page of the job, the number (from 0) of its drawing in that document. */
  order: number[];
}

const SECTION_END = '</section>';

/**
 * The document with each distinct page section kept once; null when the body is not a run of page
 * sections (nothing then to share, and the document is printed as it is).
 */
export function distinctPages(html: string): DistinctPages | null {
  const open = html.indexOf('<body>');
  const close = html.lastIndexOf('</body>');
  if (open < 0 || close < open) return null;
  const body = html.slice(open + '<body>'.length, close);
  const sections = body.split(SECTION_END);
  if (sections.pop() !== '' || sections.length === 0) return null;
  const kept: string[] = [];
  const seen = new Map<string, number>();
  const order: number[] = [];
  for (const section of sections) {
    if (!section.startsWith('<section ') || section.includes('<section', 1)) return null;
    let n = seen.get(section);
    if (n === undefined) {
      n = kept.length;
      seen.set(section, n);
      kept.push(section);
    }
    order.push(n);
  }
  const inner = kept.map((section) => section + SECTION_END).join('');
  return { html: html.slice(0, open + '<body>'.length) + inner + html.slice(close), order };
}

interface PdfObject {
  num: number;
  start: number;
  end: number;
}

/** The keys a page may take from its parent node; a tree that uses them is not flattened here. */
const INHERITED = /\/(Resources|MediaBox|CropBox|Rotate)\b/;

function objectText(pdf: Buffer, object: PdfObject): string {
  return pdf.toString('latin1', object.start, object.end);
}

function reference(text: string, key: string): number | null {
  const found = new RegExp(`/${key}\\s+(\\d+)\\s+0\\s+R`).exec(text);
  return found ? Number(found[1]) : null;
}

/** The objects of a PDF with one classic cross-reference table, by number; null for any other file. */
function readObjects(pdf: Buffer): { objects: Map<number, PdfObject>; trailer: string; size: number } | null {
  const tail = pdf.toString('latin1', Math.max(0, pdf.length - 64));
  const start = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
  if (!start) return null;
  const xrefAt = Number(start[1]);
  const table = pdf.toString('latin1', xrefAt, pdf.length);
  const head = /^xref\s+0\s+(\d+)\s+/.exec(table);
  if (!head) return null;
  const size = Number(head[1]);
  const entries = table.slice(head[0].length, head[0].length + size * 20);
  const trailerAt = table.indexOf('trailer', head[0].length + size * 20 - 2);
  if (trailerAt < 0) return null;
  const trailer = table.slice(trailerAt, table.indexOf('startxref', trailerAt));
  if (/\/(Prev|XRefStm|Encrypt)\b/.test(trailer)) return null;
  const offsets: { num: number; at: number }[] = [];
  for (let num = 1; num < size; num++) {
    const entry = /^(\d{10}) (\d{5}) ([nf])/.exec(entries.slice(num * 20, num * 20 + 18));
    if (!entry) return null;
    if (entry[3] === 'n') offsets.push({ num, at: Number(entry[1]) });
  }
  offsets.sort((a, b) => a.at - b.at);
  const objects = new Map<number, PdfObject>();
  offsets.forEach(({ num, at }, i) => {
    objects.set(num, { num, start: at, end: offsets[i + 1]?.at ?? xrefAt });
  });
  return { objects, trailer, size };
}

/**
 * The PDF with page k showing the source's page order[k]; every source page must be used. Answers
 * null when the file is not laid out the way the browser writes it (one cross-reference table, a
 * page tree without inherited keys, pages without annotations), so the caller keeps a sure path.
 */
export function repeatPages(pdf: Buffer, order: readonly number[]): Buffer | null {
  const read = readObjects(pdf);
  if (read === null) return null;
  const { objects, trailer } = read;
  const rootNum = reference(trailer, 'Root');
  const catalog = rootNum === null ? undefined : objects.get(rootNum);
  if (catalog === undefined) return null;
  const catalogText = objectText(pdf, catalog);
  const treeNum = reference(catalogText, 'Pages');
  if (treeNum === null) return null;

  const pages: number[] = [];
  const nodes = new Set<number>();
  const walk = (num: number): boolean => {
    const object = objects.get(num);
    if (object === undefined || nodes.has(num)) return false;
    const text = objectText(pdf, object);
    if (/\/Type\s*\/Pages\b/.test(text)) {
      nodes.add(num);
      const kids = /\/Kids\s*\[([^\]]*)\]/.exec(text);
      if (!kids || INHERITED.test(text)) return false;
      for (const kid of (kids[1] ?? '').matchAll(/(\d+)\s+0\s+R/g)) if (!walk(Number(kid[1]))) return false;
      return true;
    }
    if (!/\/Type\s*\/Page\b/.test(text) || /\/(Annots|StructParents)\b/.test(text)) return false;
    pages.push(num);
    return true;
  };
  if (!walk(treeNum)) return null;
  const used = new Set(order);
  if (used.size !== pages.length || order.some((n) => !Number.isInteger(n) || n < 0 || n >= pages.length)) return null;

  // The new tree: one node, the old root's number, holding every page in the job's order. The first
  // showing of a source page keeps its object; each further one is a new page object sharing the
  // same contents and resources.
  let next = read.size;
  const written = new Set<number>();
  const pageObjects: string[] = [];
  const kids: number[] = [];
  for (const n of order) {
    const source = pages[n] as number;
    const num = written.has(source) ? next++ : source;
    written.add(source);
    const dict = objectText(pdf, objects.get(source) as PdfObject)
      .replace(/^\s*\d+\s+0\s+obj/, '')
      .replace(/endobj\s*$/, '')
      .trim()
      .replace(/\/Parent\s+\d+\s+0\s+R/, `/Parent ${treeNum} 0 R`);
    pageObjects.push(`${num} 0 obj\n${dict}\nendobj\n`);
    kids.push(num);
  }
  const offsets = new Map<number, number>();
  const parts: Buffer[] = [];
  let length = 0;
  const put = (num: number | null, bytes: Buffer) => {
    if (num !== null) offsets.set(num, length);
    parts.push(bytes);
    length += bytes.length;
  };
  const first = Math.min(...[...objects.values()].map((o) => o.start));
  put(null, pdf.subarray(0, first));
  const replaced = new Set([...nodes, ...pages]);
  for (const object of [...objects.values()].sort((a, b) => a.start - b.start)) {
    if (replaced.has(object.num)) continue;
    put(object.num, pdf.subarray(object.start, object.end));
  }
  pageObjects.forEach((text, i) => {
    put(kids[i] as number, Buffer.from(text, 'latin1'));
  });
  put(
    treeNum,
    Buffer.from(
      `${treeNum} 0 obj\n<</Type /Pages\n/Count ${kids.length}\n/Kids [${kids.map((k) => `${k} 0 R`).join(' ')}]>>\nendobj\n`,
      'latin1',
    ),
  );
  const xrefAt = length;
  let xref = `xref\n0 ${next}\n0000000000 65535 f \n`;
  for (let num = 1; num < next; num++) {
    const at = offsets.get(num);
    xref += at === undefined ? '0000000000 00001 f \n' : `${String(at).padStart(10, '0')} 00000 n \n`;
  }
  const info = reference(trailer, 'Info');
  const infoKey = info !== null && offsets.has(info) ? `\n/Info ${info} 0 R` : '';
  xref += `trailer\n<</Size ${next}\n/Root ${rootNum} 0 R${infoKey}>>\nstartxref\n${xrefAt}\n%%EOF\n`;
  put(null, Buffer.from(xref, 'latin1'));
  return Buffer.concat(parts, length);
}
