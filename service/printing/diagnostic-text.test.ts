/*
 * Checks the diagnostic text line by line against literal expectations, then the two functions
 * that supply its routes and warnings. Small builders fill in complete printers, profiles and
 * journal rows, so a test names just the fields it is about. The expected strings fix spacing,
 * placeholders and order, so a change to the report's layout has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { PrinterInfo, PrinterScan, PrintJournalEntry, PrintProfile } from '../../shared/printing';
import { journalEntry } from '../../test/support/print-journal';
import { listedPrinter, receiptProfile } from '../../test/support/print-profiles';
import { currentFrom, warningsFor } from './assistant-view';
import { type DiagnosticInput, diagnosticText } from './diagnostic-text';

function printer(name: string, fields: Partial<PrinterInfo> = {}): PrinterInfo {
  return listedPrinter(name, fields);
}

/**
 * The address is empty by default and the given fields are spread last, so a test can override
 * anything, the name included.
 */
function profile(id: number, fields: Partial<PrintProfile> = {}): PrintProfile {
  return receiptProfile({ id, name: `Printer ${id}`, transport: 'spooler', address: '', ...fields });
}

function job(id: number, fields: Partial<PrintJournalEntry> = {}): PrintJournalEntry {
  return journalEntry({ id, ...fields });
}

const emptyScan: PrinterScan = { platform: 'linux', printers: [], proposal: {}, routes: {}, current: {}, warnings: [] };

function input(over: Partial<DiagnosticInput> = {}): DiagnosticInput {
  return {
    version: '1.4.0',
    at: '2026-03-01T09:30:00.000Z',
    scan: emptyScan,
    profiles: [],
    jobs: [],
    timeoutMs: 25000,
    ...over,
  };
}

describe('the print diagnostic', () => {
  it('says "none" for each empty section and ends on the last heading', () => {
    // 3499 ms is 3.499 s and rounds down to 3. Unlike the other sections, the list of prints has
    // no "(none)" line, so with no jobs the text stops at its heading.
    expect(diagnosticText(input({ timeoutMs: 3499 }))).toBe(
      [
        'Tillora 1.4.0 - print diagnostic 2026-03-01T09:30:00.000Z',
        'Platform: linux   Print timeout: 3 s',
        '',
        'Printers (Windows):',
        '  (none)',
        '',
        'Routes:',
        '  (no route chosen)',
        '',
        'Print profiles:',
        '  (none)',
        '',
        'Last 0 prints (newest first):',
      ].join('\n'),
    );
  });

  it('writes each printer, route, warning, profile and print on its line', () => {
    // The a4 route names a printer that is absent from the list: the report prints the chosen
    // routes as they are, without matching them to the printers found.
    const scan: PrinterScan = {
      platform: 'win32',
      printers: [
        printer('POS-80', {
          isDefault: true,
          offline: true,
          kind: 'receipt',
          driver: 'POS-80 Printer',
          port: 'USB001',
        }),
        printer('Microsoft Print to PDF', { kind: 'virtual', status: 3 }),
      ],
      proposal: {},
      routes: {},
      current: {
        ticket: { printer: 'POS-80', mode: 'raw', language: 'escpos' },
        a4: { printer: 'HP LaserJet', mode: 'system' },
      },
      warnings: [{ code: 'no_printers' }, { code: 'offline', printer: 'POS-80' }],
    };
    const text = diagnosticText(
      input({
        scan,
        profiles: [
          profile(3, {
            name: 'Xprinter 40x20',
            role: 'label',
            language: 'tspl',
            paperMm: 40,
            heightMm: 20,
            isDefault: true,
          }),
          profile(4, { address: 'POS-80' }),
        ],
        jobs: [
          job(12, {
            kind: 'document',
            format: 'ticket',
            route: 'ticket:raw:escpos',
            printer: 'POS-80',
            elapsedMs: 640,
            bytes: 2048,
            stages: { data: 12.4, spool: 540 },
          }),
          job(11, { kind: 'drawer', ok: false, message: 'auto: cash_in' }),
          job(10, { kind: 'test', ok: false, code: 'offline', elapsedMs: 5, pages: 1, message: 'Hors ligne' }),
        ],
      }),
    );
    // The first three lines, which are the title, the platform line and a blank, are covered by
    // the test above. Missing values show as "?" for driver, port and elapsed time, and as "-" for
    // route, printer, bytes and pages. Print 11 failed without a code, so "FAIL" stands alone
    // before "?ms", while print 10 adds its code "offline". The stage time 12.4 is shown as 12.
    expect(text.split('\n').slice(3)).toEqual([
      'Printers (Windows):',
      '  - POS-80  [WINDOWS DEFAULT]  [OFFLINE]  kind=receipt  driver=POS-80 Printer  port=USB001  status=0',
      '  - Microsoft Print to PDF  kind=virtual  driver=?  port=?  status=3',
      '',
      'Routes:',
      '  - ticket: POS-80 (raw escpos)',
      '  - a4: HP LaserJet (system)',
      '  ! warning no_printers',
      '  ! warning offline: POS-80',
      '',
      'Print profiles:',
      '  - #3 Xprinter 40x20  role=label lang=tspl transport=spooler address= paper=40x20mm 203dpi default',
      '  - #4 Printer 4  role=receipt lang=escpos transport=spooler address=POS-80 paper=80x0mm 203dpi',
      '',
      'Last 3 prints (newest first):',
      '  2026-03-01 09:29:58  #12 document/ticket route=ticket:raw:escpos printer=POS-80 OK 640ms bytes=2048 pages=- [data=12 spool=540]',
      '  2026-03-01 09:29:58  #11 drawer route=- printer=- FAIL ?ms bytes=- pages=- msg=auto: cash_in',
      '  2026-03-01 09:29:58  #10 test route=- printer=- FAIL offline 5ms bytes=- pages=1 msg=Hors ligne',
    ]);
    // slice and split would hide nothing here, but this states the rule on its own: no line feed
    // after the last print.
    expect(text.endsWith('\n')).toBe(false);
  });
});

describe('what the assistant shows beside its proposal', () => {
  // The first profile has an address that differs from its name and the second has none, which
  // covers both ways a raw route gets its printer name: "POS-80" from the address, "Zebra" from
  // the name.
  const profiles = [profile(1, { address: 'POS-80' }), profile(2, { name: 'Zebra', language: 'zpl', address: '' })];

  it('lists each use with a route of its own in the screens’ order, leaving out a vanished profile', () => {
    const current = currentFrom(
      {
        label: { transport: 'raw', profileId: 2 },
        ticket: { transport: 'raw', profileId: 1 },
        a4: { transport: 'system', printer: 'HP' },
        drawer: { transport: 'raw', profileId: 9 },
        'station:grill': { transport: 'system', printer: 'Grill' },
      },
      profiles,
    );
    // Comparing entries rather than the object makes the key order count, as toEqual ignores it on
    // plain objects. The routes go in as label, ticket, a4 and must come out as ticket, a4, label.
    // The drawer route points to profile 9, which does not exist, and the station route is not
    // among the listed uses.
    expect(Object.entries(current)).toEqual([
      ['ticket', { printer: 'POS-80', mode: 'raw', language: 'escpos' }],
      ['a4', { printer: 'HP', mode: 'system' }],
      ['label', { printer: 'Zebra', mode: 'raw', language: 'zpl' }],
    ]);
  });

  it.each([
    ['no printer at all', [], {}, [{ code: 'no_printers' }]],
    [
      'a label printer as the default',
      [printer('Office', { isDefault: false }), printer('ZD220', { isDefault: true, kind: 'label' })],
      {},
      [{ code: 'default_label', printer: 'ZD220' }],
    ],
    [
      'offline printers of each kind',
      [
        printer('PDF', { offline: true, kind: 'virtual' }),
        printer('Old', { offline: true, kind: 'other' }),
        printer('POS-80', { offline: true, kind: 'other' }),
        printer('Grill', { offline: true, kind: 'other' }),
        printer('HP', { offline: true, kind: 'office' }),
        printer('Fine', { kind: 'receipt' }),
      ],
      { ticket: { transport: 'raw', profileId: 1 }, 'station:grill': { transport: 'system', printer: 'Grill' } },
      [
        { code: 'offline', printer: 'POS-80' },
        { code: 'offline', printer: 'Grill' },
        { code: 'offline', printer: 'HP' },
      ],
    ],
  ] as const)('warns about %s', (_case, printers, routes, warnings) => {
    // In the offline case, "PDF" is skipped as virtual and "Old" as a printer of kind "other" that
    // no route uses. "POS-80" and "Grill" are of the same kind but are reported because routes
    // lead to them, the first through the address of profile 1 and the second by its name. "HP" is
    // an office printer and is reported without any route.
    expect(warningsFor(printers, routes, profiles)).toEqual(warnings);
  });
});
