// The print diagnostic: a plain text of the printers, the routes, the warnings, the stored
// profiles and the last prints, made to be pasted into a message to support. Values are written
// as they are, with no quoting, so that support reads exactly what the shop's computer holds.
import type { PrinterScan, PrintJournalEntry, PrintProfile } from '../../shared/printing';
import { formatStages } from './journal';

export interface DiagnosticInput {
  /** The application's version text. */
  version: string;
  /** The current time, ISO 8601 in UTC with milliseconds. */
  at: string;
  scan: PrinterScan;
  profiles: PrintProfile[];
  /** The newest journal rows, newest first. */
  jobs: PrintJournalEntry[];
  timeoutMs: number;
}

function printerLines(scan: PrinterScan): string[] {
  if (scan.printers.length === 0) return ['  (none)'];
  return scan.printers.map(
    (p) =>
      `  - ${p.name}${p.isDefault ? '  [WINDOWS DEFAULT]' : ''}${p.offline ? '  [OFFLINE]' : ''}` +
      `  kind=${p.kind}  driver=${p.driver ?? '?'}  port=${p.port ?? '?'}  status=${p.status}`,
  );
}

function routeLines(scan: PrinterScan): string[] {
  const current = Object.entries(scan.current).flatMap(([purpose, choice]) =>
    choice ? [`  - ${purpose}: ${choice.printer} (${choice.mode}${choice.language ? ` ${choice.language}` : ''})`] : [],
  );
  const lines = current.length === 0 ? ['  (no route chosen)'] : current;
  for (const w of scan.warnings) lines.push(`  ! warning ${w.code}${w.printer !== undefined ? `: ${w.printer}` : ''}`);
  return lines;
}

function profileLines(profiles: PrintProfile[]): string[] {
  if (profiles.length === 0) return ['  (none)'];
  return profiles.map(
    (p) =>
      `  - #${p.id} ${p.name}  role=${p.role} lang=${p.language} transport=${p.transport} address=${p.address}` +
      ` paper=${p.paperMm}x${p.heightMm}mm ${p.dpi}dpi${p.isDefault ? ' default' : ''}`,
  );
}

function jobLine(job: PrintJournalEntry): string {
  const outcome = job.ok ? 'OK' : `FAIL${job.code ? ` ${job.code}` : ''}`;
  const stages = job.stages ? ` [${formatStages(job.stages)}]` : '';
  return (
    `  ${job.at}  #${job.id} ${job.kind}${job.format ? `/${job.format}` : ''}` +
    ` route=${job.route ?? '-'} printer=${job.printer ?? '-'} ${outcome} ${job.elapsedMs ?? '?'}ms` +
    ` bytes=${job.bytes ?? '-'} pages=${job.pages ?? '-'}${job.message ? ` msg=${job.message}` : ''}${stages}`
  );
}

/** The report, lines joined by line feeds, with none at its end. */
export function diagnosticText(input: DiagnosticInput): string {
  const { scan } = input;
  return [
    `Tillora ${input.version} - print diagnostic ${input.at}`,
    `Platform: ${scan.platform}   Print timeout: ${Math.round(input.timeoutMs / 1000)} s`,
    '',
    'Printers (Windows):',
    ...printerLines(scan),
    '',
    'Routes:',
    ...routeLines(scan),
    '',
    'Print profiles:',
    ...profileLines(input.profiles),
    '',
    `Last ${input.jobs.length} prints (newest first):`,
    ...input.jobs.map(jobLine),
  ].join('\n');
}
