/*
 * Checks how the printers found on a computer become one list, how that list gives a printer for
 * each use, and what a whole scan answers. The proposal and the merge are plain functions, so they
 * are tested on rows built here. The scan gets its platform and both printer lists as arguments,
 * so no real printer is asked. The last test goes through the bridge instead, with simulated
 * printers in a JSON file that an environment variable names.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PrinterInfo, SystemPrinter } from '../../shared/printing';
import { newTestContext } from '../../test/support/context';
import { listedPrinter } from '../../test/support/print-profiles';
import { answerOf, staffedShop } from '../../test/support/staff';
import { setSetting } from '../core';
import { mergePrinters, proposeAssignments, scanPrinters } from './assistant-scan';

/**
 * The kind has to be given by the test: the proposal picks printers by this field and does not
 * work it out from the name.
 */
function info(name: string, fields: Partial<PrinterInfo> = {}): PrinterInfo {
  return listedPrinter(name, fields);
}

/**
 * The description lets the merge test tell a system row from one added from the Windows list,
 * whose description is empty.
 */
function sys(name: string, isDefault = false): SystemPrinter {
  return { name, displayName: name, isDefault, status: 3, description: 'System' };
}

/**
 * A row as the Windows query prints it in JSON, before parsing; the merge test below uses the
 * parsed field names instead.
 */
const winRow = (name: string, fields: Record<string, unknown> = {}) => ({
  Name: name,
  PortName: 'USB001',
  DriverName: null,
  WorkOffline: false,
  Default: false,
  PrinterStatus: 3,
  ...fields,
});

describe('the assistant’s proposal', () => {
  it('prefers an online receipt printer to an offline one on USB', () => {
    const proposal = proposeAssignments([
      info('POS-80 A', { kind: 'receipt', offline: true, port: 'USB001' }),
      info('POS-58 B', { kind: 'receipt', port: 'IP_192.0.2.4' }),
    ]);
    // Being online outweighs the port: A ranks 0 + 10 = 10, B 100 - 0.01 = 99.99. The 58 mm paper
    // is read from the name of the printer.
    expect(proposal.ticket).toEqual({ printer: 'POS-58 B', mode: 'raw', language: 'escpos', paperMm: 58, why: 'name' });
    expect(proposal.repair_receipt).toEqual(proposal.ticket);
  });

  it('takes the first of two online receipt printers on USB, and one on USB before one earlier in the list', () => {
    // The port is matched in any letter case, so both get 110 and the 0.01 taken off per place in
    // the list settles it: 110 against 109.99.
    expect(
      proposeAssignments([
        info('POS-80 A', { kind: 'receipt', port: 'usb001' }),
        info('POS-80 B', { kind: 'receipt', port: 'USB002' }),
      ]).ticket?.printer,
    ).toBe('POS-80 A');
    // The USB bonus beats the place in the list: 100 for A on LPT1, 109.99 for B.
    expect(
      proposeAssignments([
        info('POS-80 A', { kind: 'receipt', port: 'LPT1' }),
        info('POS-80 B', { kind: 'receipt', port: 'USB002' }),
      ]).ticket?.printer,
    ).toBe('POS-80 B');
  });

  it('proposes labels at 45 × 35 mm in the label printer’s language and pages through the office printer', () => {
    const proposal = proposeAssignments([
      info('Microsoft Print to PDF', { kind: 'virtual' }),
      info('Zebra ZD220', { kind: 'label' }),
      info('Bureau', { kind: 'office', driver: 'HP LaserJet Pro' }),
      info('Mystery', { kind: 'other' }),
    ]);
    // The whole object is compared, so there must be no ticket use without a receipt printer.
    // Pages carry neither language nor paper, as they go through the driver.
    expect(proposal).toEqual({
      label: { printer: 'Zebra ZD220', mode: 'raw', language: 'zpl', paperMm: 45, heightMm: 35, why: 'name' },
      repair_label: { printer: 'Zebra ZD220', mode: 'raw', language: 'zpl', paperMm: 45, heightMm: 35, why: 'name' },
      a4: { printer: 'Bureau', mode: 'system', why: 'driver' },
      a5: { printer: 'Bureau', mode: 'system', why: 'driver' },
    });
  });

  it('proposes nothing for a computer of virtual and unknown printers', () => {
    expect(proposeAssignments([info('Fax', { kind: 'virtual' }), info('Mystery')])).toEqual({});
  });
});

describe('the scan', () => {
  it('lists the system’s printers, then the Windows printers it lacks, completed by the later Windows entry', () => {
    const printers = mergePrinters(
      [sys('POS-80'), sys('Bureau', true)],
      [
        { name: 'XP-365B', port: 'USB002', driver: null, workOffline: false, status: null, isDefault: false },
        { name: 'POS-80', port: 'USB001', driver: 'POS-80C', workOffline: false, status: 3, isDefault: false },
        { name: 'POS-80', port: 'USB009', driver: 'POS-80C', workOffline: true, status: 7, isDefault: false },
      ],
    );
    // POS-80 keeps its single system row but takes port and offline state from the second Windows
    // entry. Bureau has no Windows entry, hence the null port and the online state.
    expect(printers.map((p) => [p.name, p.port, p.offline, p.isDefault, p.kind, p.description])).toEqual([
      ['POS-80', 'USB009', true, false, 'receipt', 'System'],
      ['Bureau', null, false, true, 'other', 'System'],
      ['XP-365B', 'USB002', false, false, 'label', ''],
    ]);
  });

  it('reads no Windows list elsewhere, and no system list that fails', async () => {
    const ctx = newTestContext();
    let asked = false;
    const scan = await scanPrinters(ctx, {
      platform: 'linux',
      systemPrinters: async () => {
        throw new Error('lpstat missing');
      },
      // The stub answers a valid empty list, so the result alone would not show that it was
      // called; the flag does.
      ps: async () => {
        asked = true;
        return { code: 0, stdout: '[]', stderr: '' };
      },
    });
    expect(asked).toBe(false);
    // The rejected system list counts as an empty one, so the scan still answers, and the empty
    // list itself gives the warning.
    expect(scan).toEqual({
      platform: 'linux',
      printers: [],
      proposal: {},
      routes: {},
      current: {},
      warnings: [{ code: 'no_printers' }],
    });
  });

  it('warns of a label printer as Windows’ default and shows what each use prints on now', async () => {
    const ctx = newTestContext();
    setSetting(ctx, 'print.routes', { a4: { transport: 'system', printer: 'Bureau' } });
    const scan = await scanPrinters(ctx, {
      platform: 'win32',
      systemPrinters: async () => [sys('Bureau')],
      ps: async () => ({
        code: 0,
        stdout: JSON.stringify([winRow('XP-365B', { Default: true }), winRow('Bureau', { WorkOffline: true })]),
        stderr: '',
      }),
    });
    expect(scan.current).toEqual({ a4: { printer: 'Bureau', mode: 'system' } });
    // Only the Windows rows say that XP-365B is the default and that Bureau is offline. Bureau is
    // reported whatever its kind, because the a4 route prints on it.
    expect(scan.warnings).toEqual([
      { code: 'default_label', printer: 'XP-365B' },
      { code: 'offline', printer: 'Bureau' },
    ]);
  });
});

describe('the scan and the diagnostic through the bridge', () => {
  const saved = process.env.TILLORA_QA_PRINTERS;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable has to be deleted.
    if (saved === undefined) delete process.env.TILLORA_QA_PRINTERS;
    else process.env.TILLORA_QA_PRINTERS = saved;
  });

  it('scan the simulated printers for a manager and write the diagnostic of what they found', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tillora-qa-')), 'printers.json');
    writeFileSync(file, JSON.stringify({ printers: [sys('POS-80', true)], win: [winRow('POS-80')] }));
    process.env.TILLORA_QA_PRINTERS = file;
    const { bridge, signIn } = staffedShop();
    await signIn('cashier');
    for (const op of ['print.assistant.scan', 'print.diagnostic']) {
      // The operation is passed as the message, so a failure tells which of the two let the
      // cashier in.
      expect(await bridge.handle(op, []), op).toMatchObject({ ok: false, error: { code: 'forbidden' } });
    }
    await signIn('manager');
    const scan = await answerOf<{ platform: string; proposal: object }>(bridge, 'print.assistant.scan');
    expect(scan.platform).toBe('win32');
    expect(scan.proposal).toMatchObject({ ticket: { printer: 'POS-80', mode: 'raw' } });
    const { text } = await answerOf<{ text: string }>(bridge, 'print.diagnostic');
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/^Tillora t - print diagnostic \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The default mark comes from the system row, since the Windows row says false; the null
    // driver shows as a question mark.
    expect(lines.slice(1, 5)).toEqual([
      'Platform: win32   Print timeout: 25 s',
      '',
      'Printers (Windows):',
      '  - POS-80  [WINDOWS DEFAULT]  kind=receipt  driver=?  port=USB001  status=3',
    ]);
  });
});
