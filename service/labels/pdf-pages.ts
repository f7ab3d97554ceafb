// A label job repeats the same label many times over (a row's copies on a roll are one page each,
// on a sticker sheet one cell each), and the browser's PDF output costs the same for every copy it
// draws. So the job's page window draws each distinct label of a sheet, or each distinct page of a
// roll, once, and the PDF file shows that one drawing again wherever the job has a copy: a sheet
// page places the drawings of its cells, a roll page points at the drawing of its label. The file
// stays one ordinary PDF with a page per label or sheet; a reader, a printer driver or a text
// search sees each page in full.

import { deflateSync } from 'node:zlib';
import { mmText } from '../../shared/labels';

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

/** The labels of a sheet document, each drawn once, and where every sheet page shows them. */
export interface SheetLabels {
  /** The document holding each distinct label once, each on a page of its own with room around it. */
  html: string;
  /** The page size of that document. */
  page: { widthMm: number; heightMm: number };
  /** The size of one label, the size of a cell. */
  label: { w: number; h: number };
  /** The number of distinct labels, the pages of that document. */
  count: number;
  /** The labels on the distinct sheet pages: what drawing the sheets themselves would draw. */
  onDistinctSheets: number;
  /** For each sheet page, in order, the labels it shows: the drawing's number and the cell's corner. */
  sheets: { label: number; x: number; y: number }[][];
}

/** The paper around a drawn label, so the browser's whole-pixel page size never cuts it or spills it. */
const LABEL_MARGIN_MM = 1;
const CELL_OPEN = '<div class="cell" style="';
const CELL = /^position:absolute;left:(-?[\d.]+)mm;top:(-?[\d.]+)mm;width:([\d.]+)mm;height:([\d.]+)mm">/;
const CELL_END = '</div>';

/**
 * The distinct labels of a document of sticker sheets, each to be drawn once: a sheet of 65 labels
 * holds a few products, and a page whose cells are drawn one by one costs the browser the same
 * whether or not its neighbour shows the same label. Null when the body is not a run of sheet pages
 * whose cells all have one size (a roll document, say): its pages are then shared as a whole.
 */
export function distinctLabels(html: string): SheetLabels | null {
  const open = html.indexOf('<body>');
  const close = html.lastIndexOf('</body>');
  const headEnd = html.indexOf('</head>');
  if (open < 0 || close < open || headEnd < 0 || headEnd > open) return null;
  const sections = html.slice(open + '<body>'.length, close).split(SECTION_END);
  if (sections.pop() !== '' || sections.length === 0) return null;
  const kept: string[] = [];
  const seen = new Map<string, number>();
  const sheets: SheetLabels['sheets'] = [];
  const distinctSheets = new Set<string>();
  let onDistinctSheets = 0;
  let size: { w: number; h: number } | null = null;
  for (const section of sections) {
    const tagEnd = section.indexOf('>');
    if (!section.startsWith('<section ') || tagEnd < 0) return null;
    const cells = section.slice(tagEnd + 1).split(CELL_OPEN);
    if (cells.shift() !== '' || cells.length === 0) return null;
    const placed: SheetLabels['sheets'][number] = [];
    for (const cell of cells) {
      const found = CELL.exec(cell);
      if (!found || !cell.endsWith(CELL_END)) return null;
      const [x, y, w, h] = found.slice(1, 5).map(Number) as [number, number, number, number];
      if (size === null) size = { w, h };
      else if (size.w !== w || size.h !== h) return null;
      const label = cell.slice(found[0].length, cell.length - CELL_END.length);
      if (label === '') continue;
      if (!label.startsWith('<div class="lbl"') || label.includes('<section')) return null;
      let n = seen.get(label);
      if (n === undefined) {
        n = kept.length;
        seen.set(label, n);
        kept.push(label);
      }
      placed.push({ label: n, x, y });
    }
    sheets.push(placed);
    if (!distinctSheets.has(section)) {
      distinctSheets.add(section);
      onDistinctSheets += placed.length;
    }
  }
  if (size === null || kept.length === 0) return null;
  const page = { widthMm: size.w + LABEL_MARGIN_MM, heightMm: size.h + LABEL_MARGIN_MM };
  // The later page rule wins over the sheet's own; each label sits in the top-left corner of its page.
  const rule = `<style>@page{size:${mmText(page.widthMm)} ${mmText(page.heightMm)};margin:0}</style>`;
  const pages = kept.map(
    (label) => `<section class="pg" style="width:${mmText(size.w)};height:${mmText(size.h)}">${label}</section>`,
  );
  const doc = `${html.slice(0, headEnd)}${rule}${html.slice(headEnd, open)}<body>${pages.join('')}${html.slice(close)}`;
  return { html: doc, page, label: size, count: kept.length, onDistinctSheets, sheets };
}

/**
 * The most labels drawn one to a page. The browser's cost per PDF page grows with the pages of the
 * document: a few hundred small pages still cost less than the sheets that hold their copies, a few
 * thousand cost far more than drawing the sheets themselves.
 */
export const MOST_LABELS_DRAWN_ALONE = 250;
/** A label on a page of its own costs the browser about as much as three labels on a sheet. */
const PAGE_OF_ONE_LABEL = 3;

/** Whether drawing each label alone is the cheaper way to the sheets' PDF. */
export function drawLabelsAlone(labels: SheetLabels): boolean {
  return labels.count <= MOST_LABELS_DRAWN_ALONE && labels.count * PAGE_OF_ONE_LABEL <= labels.onDistinctSheets;
}

interface PdfObject {
  num: number;
  start: number;
  end: number;
}

interface PdfFile {
  objects: Map<number, PdfObject>;
  trailer: string;
  size: number;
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
function readObjects(pdf: Buffer): PdfFile | null {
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

interface PageTree {
  rootNum: number;
  treeNum: number;
  /** The tree's own nodes, all of them replaced by the one new node. */
  nodes: Set<number>;
  /** The page objects in reading order. */
  pages: number[];
}

/**
 * The page tree the way the browser writes it (a page tree without inherited keys, pages without
 * annotations); null for any other, so the caller keeps a sure path.
 */
function readPageTree(pdf: Buffer, file: PdfFile): PageTree | null {
  const { objects, trailer } = file;
  const rootNum = reference(trailer, 'Root');
  const catalog = rootNum === null ? undefined : objects.get(rootNum);
  if (rootNum === null || catalog === undefined) return null;
  const treeNum = reference(objectText(pdf, catalog), 'Pages');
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
  return walk(treeNum) ? { rootNum, treeNum, nodes, pages } : null;
}

/** An object's dictionary alone, without its number, its stream or its end. */
function dictionaryOf(text: string): string {
  return text
    .replace(/^\s*\d+\s+0\s+obj/, '')
    .replace(/endobj\s*$/, '')
    .trim();
}

function treeNode(kids: readonly number[]): string {
  return `<</Type /Pages\n/Count ${kids.length}\n/Kids [${kids.map((k) => `${k} 0 R`).join(' ')}]>>`;
}

/**
 * The file again: its header, every object but the dropped and the rewritten ones as they were,
 * then the rewritten and new objects, and a cross-reference table of `size` numbers.
 */
function writePdf(
  pdf: Buffer,
  file: PdfFile,
  rootNum: number,
  drop: Set<number>,
  put: Map<number, Buffer>,
  size: number,
) {
  const offsets = new Map<number, number>();
  const parts: Buffer[] = [];
  let length = 0;
  const add = (num: number | null, bytes: Buffer) => {
    if (num !== null) offsets.set(num, length);
    parts.push(bytes);
    length += bytes.length;
  };
  const kept = [...file.objects.values()].sort((a, b) => a.start - b.start);
  add(null, pdf.subarray(0, kept[0]?.start ?? 0));
  for (const object of kept) {
    if (!drop.has(object.num) && !put.has(object.num)) add(object.num, pdf.subarray(object.start, object.end));
  }
  for (const [num, bytes] of put) add(num, bytes);
  const xrefAt = length;
  let xref = `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let num = 1; num < size; num++) {
    const at = offsets.get(num);
    xref += at === undefined ? '0000000000 00001 f \n' : `${String(at).padStart(10, '0')} 00000 n \n`;
  }
  const info = reference(file.trailer, 'Info');
  const infoKey = info !== null && offsets.has(info) ? `\n/Info ${info} 0 R` : '';
  xref += `trailer\n<</Size ${size}\n/Root ${rootNum} 0 R${infoKey}>>\nstartxref\n${xrefAt}\n%%EOF\n`;
  add(null, Buffer.from(xref, 'latin1'));
  return Buffer.concat(parts, length);
}

const objectBytes = (num: number, body: string) => Buffer.from(`${num} 0 obj\n${body}\nendobj\n`, 'latin1');

/**
 * The PDF with page k showing the source's page order[k]; every source page must be used. Answers
 * null when the file is not laid out the way the browser writes it (one cross-reference table, a
 * page tree without inherited keys, pages without annotations), so the caller keeps a sure path.
 */
export function repeatPages(pdf: Buffer, order: readonly number[]): Buffer | null {
  const file = readObjects(pdf);
  const tree = file === null ? null : readPageTree(pdf, file);
  if (file === null || tree === null) return null;
  const { pages, treeNum } = tree;
  const used = new Set(order);
  if (used.size !== pages.length || order.some((n) => !Number.isInteger(n) || n < 0 || n >= pages.length)) return null;

  // The new tree: one node, the old root's number, holding every page in the job's order. The first
  // showing of a source page keeps its object; each further one is a new page object sharing the
  // same contents and resources.
  let next = file.size;
  const written = new Set<number>();
  const put = new Map<number, Buffer>();
  const kids: number[] = [];
  for (const n of order) {
    const source = pages[n] as number;
    const num = written.has(source) ? next++ : source;
    written.add(source);
    const dict = dictionaryOf(objectText(pdf, file.objects.get(source) as PdfObject)).replace(
      /\/Parent\s+\d+\s+0\s+R/,
      `/Parent ${treeNum} 0 R`,
    );
    put.set(num, objectBytes(num, dict));
    kids.push(num);
  }
  put.set(treeNum, objectBytes(treeNum, treeNode(kids)));
  return writePdf(pdf, file, tree.rootNum, new Set([...tree.nodes, ...pages]), put, next);
}

/** A number of points as the file writes it: to 0.0001, in its shortest form. */
function round(points: number): number {
  return Math.round(points * 10_000) / 10_000;
}

/** A length in mm as points in the file. */
function pt(mm: number): number {
  return round((mm * 72) / 25.4);
}

/** The numbers of a box like [0 0 108 60]; null when it is anything else. */
function boxOf(text: string, key: string): number[] | null {
  const found = new RegExp(`/${key}\\s*\\[([^\\]]*)\\]`).exec(text);
  const values = found?.[1]?.trim().split(/\s+/).map(Number) ?? [];
  return values.length === 4 && values.every(Number.isFinite) ? values : null;
}

/** A dictionary value starting at `at` (a reference or a nested dictionary), as written. */
function valueAt(text: string, at: number): string | null {
  const rest = text.slice(at);
  const ref = /^\s*\d+\s+0\s+R/.exec(rest);
  if (ref) return ref[0].trim();
  const open = rest.indexOf('<<');
  if (open < 0 || rest.slice(0, open).trim() !== '') return null;
  let depth = 0;
  for (let i = open; i < rest.length - 1; i++) {
    if (rest[i] === '<' && rest[i + 1] === '<') {
      depth++;
      i++;
    } else if (rest[i] === '>' && rest[i + 1] === '>') {
      depth--;
      i++;
      if (depth === 0) return rest.slice(open, i + 1);
    } else if (rest[i] === '(' || rest[i] === '<') return null;
  }
  return null;
}

/** Keys that would make a page's drawing more than its contents over its resources. */
const PAGE_EXTRAS = /\/(Annots|StructParents|Group|CropBox|Rotate|UserUnit|Thumb|AA)\b/;

/**
 * The sheet PDF from the PDF of the distinct labels (one page each, as distinctLabels lays them
 * out): each label's drawing becomes a form used in every cell that shows it, and each sheet page
 * of the given size places its cells' forms. The file is one ordinary PDF with a page per sheet; a
 * reader, a printer driver or a text search sees each page in full. Null when the file is not the
 * way the browser writes it, so the caller keeps a sure path.
 */
export function placeLabels(
  pdf: Buffer,
  labels: SheetLabels,
  sheet: { widthMm: number; heightMm: number },
): Buffer | null {
  const file = readObjects(pdf);
  const tree = file === null ? null : readPageTree(pdf, file);
  if (file === null || tree === null) return null;
  if (tree.pages.length !== labels.count) return null;
  const put = new Map<number, Buffer>();
  // Each label stands in the top-left corner of its page, in the page's own coordinates, which run
  // up from the bottom edge: the form keeps that drawing and clips it to the label.
  const tops: number[] = [];
  const forms: number[] = [];
  for (const num of tree.pages) {
    const page = objectText(pdf, file.objects.get(num) as PdfObject);
    const media = boxOf(page, 'MediaBox');
    const contents = /\/Contents\s+(\d+)\s+0\s+R/.exec(page);
    const resourcesAt = /\/Resources\b/.exec(page);
    const resources = resourcesAt ? valueAt(page, resourcesAt.index + resourcesAt[0].length) : null;
    if (media === null || media[0] !== 0 || media[1] !== 0 || !contents || resources === null) return null;
    if (PAGE_EXTRAS.test(page)) return null;
    const formNum = Number(contents[1]);
    const stream = file.objects.get(formNum);
    if (stream === undefined || put.has(formNum)) return null;
    const text = objectText(pdf, stream);
    const opening = /^\s*\d+\s+0\s+obj\s*<</.exec(text);
    const streamAt = text.indexOf('stream');
    if (!opening || streamAt < 0 || /\/(Type|Subtype|BBox|Matrix|Resources)\b/.test(text.slice(0, streamAt))) {
      return null;
    }
    const top = media[3] as number;
    const bbox = `[0 ${round(top - (labels.label.h * 72) / 25.4)} ${pt(labels.label.w)} ${top}]`;
    const form = `${formNum} 0 obj\n<</Type /XObject\n/Subtype /Form\n/BBox ${bbox}\n/Resources ${resources}\n`;
    put.set(formNum, Buffer.from(form + text.slice(opening[0].length), 'latin1'));
    tops.push(top);
    forms.push(formNum);
  }
  let next = file.size;
  const kids: number[] = [];
  const height = (sheet.heightMm * 72) / 25.4;
  for (const cells of labels.sheets) {
    let drawing = '';
    const used = new Set<number>();
    for (const { label, x, y } of cells) {
      drawing += `q 1 0 0 1 ${pt(x)} ${round(height - (y * 72) / 25.4 - (tops[label] as number))} cm /L${label} Do Q\n`;
      used.add(label);
    }
    const compressed = deflateSync(Buffer.from(drawing, 'latin1'));
    const contentsNum = next++;
    put.set(
      contentsNum,
      Buffer.concat([
        Buffer.from(`${contentsNum} 0 obj\n<</Filter /FlateDecode\n/Length ${compressed.length}>> stream\n`, 'latin1'),
        compressed,
        Buffer.from('\nendstream\nendobj\n', 'latin1'),
      ]),
    );
    const names = [...used].sort((a, b) => a - b).map((n) => `/L${n} ${forms[n]} 0 R`);
    const pageNum = next++;
    put.set(
      pageNum,
      objectBytes(
        pageNum,
        `<</Type /Page\n/Resources <</XObject <<${names.join(' ')}>>>>\n/MediaBox [0 0 ${pt(sheet.widthMm)} ${pt(sheet.heightMm)}]\n` +
          `/Contents ${contentsNum} 0 R\n/Parent ${tree.treeNum} 0 R>>`,
      ),
    );
    kids.push(pageNum);
  }
  put.set(tree.treeNum, objectBytes(tree.treeNum, treeNode(kids)));
  return writePdf(pdf, file, tree.rootNum, new Set([...tree.nodes, ...tree.pages]), put, next);
}
