// A report's result as the A4 landscape page that is printed to its PDF, with the figures written
// the way the report language writes them. Kept apart from the printing so that the reader thread
// can write a long report's page without loading the page renderer.
import { translate } from '../../shared/i18n';
import type { ReportCell, ReportColumn, ReportResult } from '../../shared/reports';
import { hundredths } from './report-csv';

/** What the PDF's grey head line shows besides the title. */
export interface ReportHead {
  shop: string;
  range: string;
  generated: string;
}

const NO_BREAK_SPACE = '\u00A0';
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** One cell as the PDF shows it: Latin digits everywhere, "." for decimals in English, "," otherwise. */
export function fmtCell(column: ReportColumn, value: ReportCell | undefined, lang: string): string {
  if (value === null || value === undefined) return '';
  const en = lang === 'en';
  const separator = en ? '.' : ',';
  if (column.type === 'money' && typeof value === 'number') {
    return hundredths(value, separator, en ? ',' : NO_BREAK_SPACE);
  }
  if (column.type === 'bps' && typeof value === 'number') return `${hundredths(value, separator)} %`;
  const text = String(value);
  if (column.type === 'qty') {
    const shown = text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
    return shown === '' || shown === '-' ? '0' : shown.replace('.', separator);
  }
  if (column.type === 'date') {
    const parts = ISO_DATE.exec(text);
    return parts ? `${parts[3]}/${parts[2]}/${parts[1]}` : text;
  }
  return text;
}

/** The text with &, <, > and the double quote written as HTML entities. */
export function escH(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

const STYLE = `@page{size:A4 landscape;margin:12mm}
html,body{background:#fff}
body{margin:0;font:9.5pt Arial,Helvetica,"Noto Naskh Arabic","Noto Sans Arabic",sans-serif;color:#000}
h1{font-size:15pt;margin:0 0 2mm}
.head{font-size:9pt;color:#666;margin-bottom:4mm}
table{width:100%;border-collapse:collapse}
thead{display:table-header-group}
tr{break-inside:avoid;page-break-inside:avoid}
th,td{border:0.5pt solid #999;padding:1mm 1.5mm}
th{background:#eee;font-weight:bold}
.s{text-align:start}
.e{text-align:end;white-space:nowrap}
tr.total td{font-weight:bold;background:#eee}
.notice{font-size:8.5pt;margin-top:3mm}`;

/** The page that is printed to the report's PDF. */
export function reportToHtml(result: ReportResult, lang: string, head: ReportHead): string {
  const { columns, totals } = result;
  const align = (column: ReportColumn) => (column.type === 'text' ? 's' : 'e');
  const cells = (tag: 'th' | 'td', texts: readonly string[]) =>
    texts.map((text, i) => `<${tag} class="${align(columns[i] as ReportColumn)}">${escH(text)}</${tag}>`).join('');
  const body = result.rows.map(
    (row) =>
      `<tr>${cells(
        'td',
        columns.map((column) => fmtCell(column, row[column.id], lang)),
      )}</tr>`,
  );
  if (totals) {
    const texts = columns.map((column, index) => {
      const value = totals[column.id];
      return index === 0 && (value === null || value === undefined)
        ? translate(lang, 'rep.total')
        : fmtCell(column, value, lang);
    });
    body.push(`<tr class="total">${cells('td', texts)}</tr>`);
  }
  const title = escH(result.title);
  return [
    `<!doctype html><html lang="${escH(lang)}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">`,
    `<title>${title}</title><style>${STYLE}</style></head><body>`,
    `<h1>${title}</h1>`,
    // Each part of the head line is isolated, so that in an Arabic page the shop's name, the dates
    // of the range (from, then to, left to right) and the time each read as one unit.
    `<div class="head"><bdi>${escH(head.shop)}</bdi> — <bdi dir="ltr">${escH(head.range)}</bdi> — <bdi>${escH(head.generated)}</bdi></div>`,
    `<table><thead><tr>${cells(
      'th',
      columns.map((column) => column.label),
    )}</tr></thead><tbody>${body.join('')}</tbody></table>`,
    result.notice ? `<p class="notice">${escH(result.notice)}</p>` : '',
    '</body></html>',
  ].join('');
}
