/*
 * Follows a printer from the raw Windows listing to the finished entry: parsing the JSON, judging
 * offline, classifying by name and driver, and merging with the system's list. The PowerShell
 * steps take their runner as an argument, so their cases pass a small function that records the
 * call or returns a fixed result. Only the runner's own cases start a process, a shell script
 * written to a temporary folder. The scan cases name their JSON file in an environment object they
 * pass in, so the real environment stays untouched.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { classifyPrinter, qaScanDeps, scanDepsNow, toPrinterInfo } from './printer-discovery';
import {
  isOffline,
  LIST,
  listWinPrinters,
  ONLINE,
  parseWinPrinters,
  powerShellArgs,
  runPowerShell,
  type ShellRunner,
  setPrinterOnline,
  type WinPrinter,
} from './win-printers';

describe('what a printer is', () => {
  // Several rows depend on the order of the checks: virtual, receipt, label, then office. 'Zebra
  // PDF' is virtual although it names a label brand, and 'EPSON TM-T20II' is a receipt printer
  // although Epson also counts as office. The width comes from 58 or 80 in the model number, else
  // 80 is assumed, as for 'Imprimante reçu'. 'POS Printer' stays other because 'pos' counts only
  // with one of those numbers or right after 'printer'.
  it.each([
    ['POS-58', null, { kind: 'receipt', by: 'name', language: 'escpos', paperMm: 58 }],
    ['POS58', null, { kind: 'receipt', by: 'name', language: 'escpos', paperMm: 58 }],
    ['XP-58IIH', null, { kind: 'receipt', by: 'name', language: 'escpos', paperMm: 58 }],
    ['XP-80C', null, { kind: 'receipt', by: 'name', language: 'escpos', paperMm: 80 }],
    ['EPSON TM-T20II', null, { kind: 'receipt', by: 'name', language: 'escpos', paperMm: 80 }],
    ['Caisse', 'POS-80 Series', { kind: 'receipt', by: 'driver', language: 'escpos', paperMm: 80 }],
    ['Imprimante reçu', null, { kind: 'receipt', by: 'name', language: 'escpos', paperMm: 80 }],
    ['XP-365B', null, { kind: 'label', by: 'name', language: 'tspl' }],
    ['XP-DT425B', null, { kind: 'label', by: 'name', language: 'tspl' }],
    ['ZDesigner GK420d', null, { kind: 'label', by: 'name', language: 'zpl' }],
    ['Magasin', 'TSC TTP-244 Pro', { kind: 'label', by: 'driver', language: 'tspl' }],
    ['Microsoft Print to PDF', null, { kind: 'virtual', by: 'name' }],
    ['Send To OneNote 2016', null, { kind: 'virtual', by: 'name' }],
    ['Zebra PDF', null, { kind: 'virtual', by: 'name' }],
    ['HP LaserJet M404', null, { kind: 'office', by: 'name' }],
    ['EPSON L3250 Series', null, { kind: 'office', by: 'name' }],
    ['Bureau', 'Canon MF440 Series', { kind: 'office', by: 'driver' }],
    ['POS Printer', null, { kind: 'other' }],
    ['Photocopieuse', null, { kind: 'other' }],
  ])('%s (driver %s) is %o', (name, driver, expected) => {
    expect(classifyPrinter(name, driver)).toEqual(expected);
  });
});

describe("Windows' list of printers", () => {
  it('reads a list, a single printer, and output starting with a byte-order mark', () => {
    const one = {
      Name: 'POS-80',
      PortName: 'USB001',
      DriverName: 'POS-80 Series',
      WorkOffline: false,
      Default: true,
      PrinterStatus: 3,
    };
    const expected: WinPrinter = {
      name: 'POS-80',
      port: 'USB001',
      driver: 'POS-80 Series',
      workOffline: false,
      status: 3,
      isDefault: true,
    };
    // JSON.parse rejects a leading byte-order mark, so it has to be stripped before parsing.
    expect(parseWinPrinters(`\uFEFF${JSON.stringify(one)}\r\n`)).toEqual([expected]);
    expect(parseWinPrinters(JSON.stringify([one, { ...one, Name: 'B', Default: 'True' }]))).toEqual([
      expected,
      { ...expected, name: 'B', isDefault: false },
    ]);
  });

  it('skips entries without a text name and reads odd fields as absent', () => {
    // The first four entries are dropped. The last is kept for its name, but its numeric port,
    // text flag and text status are not converted: they become null, false and null.
    expect(
      parseWinPrinters(
        JSON.stringify([
          { Name: 3 },
          null,
          'x',
          { PortName: 'LPT1' },
          { Name: 'A', PortName: 4, WorkOffline: 'True', PrinterStatus: '7' },
        ]),
      ),
    ).toEqual([{ name: 'A', port: null, driver: null, workOffline: false, status: null, isDefault: false }]);
    expect(parseWinPrinters('')).toEqual([]);
    expect(parseWinPrinters('Get-CimInstance : Access denied')).toEqual([]);
  });

  // Either sign is enough: status 7 means offline even when the flag is false.
  it.each([
    [{ workOffline: true, status: 3 }, true],
    [{ workOffline: false, status: 7 }, true],
    [{ workOffline: false, status: null }, false],
  ])('%o offline: %s', (flags, offline) => {
    expect(isOffline({ name: 'P', port: null, driver: null, isDefault: false, ...flags })).toBe(offline);
  });

  it('is empty when the query fails or its runner throws', async () => {
    // The output holds a valid printer, so an empty answer shows that the exit code decides, not
    // the parsing.
    const failing: ShellRunner = async () => ({ code: 1, stdout: '[{"Name":"A"}]', stderr: 'denied' });
    const throwing: ShellRunner = async () => {
      throw new Error('no powershell');
    };
    expect(await listWinPrinters(failing)).toEqual([]);
    expect(await listWinPrinters(throwing)).toEqual([]);
  });

  it('runs the query with no variables, in an encoded command that stops at the first error', async () => {
    const seen: Array<[string, Record<string, string>, number]> = [];
    await listWinPrinters(async (script, env, timeoutMs) => {
      seen.push([script, env, timeoutMs]);
      return { code: 0, stdout: '[]', stderr: '' };
    });
    expect(seen).toEqual([[LIST, {}, 10_000]]);
    const args = powerShellArgs(LIST);
    expect(args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    // PowerShell expects the encoded command as base64 of UTF-16LE text, hence this decoding.
    const decoded = Buffer.from(args[5] ?? '', 'base64').toString('utf16le');
    // With this setting, errors that PowerShell would otherwise print and pass over stop the
    // script.
    expect(decoded.startsWith("$ErrorActionPreference = 'Stop'")).toBe(true);
    expect(decoded.endsWith(LIST)).toBe(true);
  });
});

describe('putting a printer back online', () => {
  it('hands the name over only through the environment, whatever it holds', async () => {
    // The quotes, semicolon and `$(...)` would change a script the name was pasted into. Here the
    // script must stay equal to the constant `ONLINE`, with the name travelling in TLR_PRINTER.
    const name = `Caisse"; Remove-Item C:\\ -Recurse; "$(whoami)'`;
    const seen: Array<[string, Record<string, string>]> = [];
    const answer = await setPrinterOnline(name, async (script, env) => {
      seen.push([script, env]);
      return { code: 0, stdout: '', stderr: '' };
    });
    expect(answer).toEqual({ ok: true });
    expect(seen).toEqual([[ONLINE, { TLR_PRINTER: name }]]);
  });

  // The message is the first line of the error output, or the standard output when that is blank,
  // or else the exit code. It is cut at 200 characters, so 300 come back as 200.
  it.each([
    [{ code: 1, stdout: '', stderr: 'printer not found\r\nAt line:3' }, 'printer not found'],
    [{ code: 1, stdout: 'partial output', stderr: '  ' }, 'partial output'],
    [{ code: 3, stdout: '', stderr: '' }, 'exit 3'],
    [{ code: 1, stdout: '', stderr: 'x'.repeat(300) }, 'x'.repeat(200)],
  ])('answers a failed run %o as one line: %s', async (result, message) => {
    expect(await setPrinterOnline('P', async () => result)).toEqual({ ok: false, message });
  });
});

describe('the PowerShell runner', () => {
  // A stand-in for PowerShell that decodes its command and acts on it.
  function fakePowerShell(body: string): string {
    const dir = mkdtempSync(join(tmpdir(), 'fake-ps-'));
    const file = join(dir, 'powershell');
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    // A newly written file is not executable by default, and the runner starts it as a program.
    chmodSync(file, 0o755);
    return file;
  }

  it('answers 124 with "timeout" for a run that hangs past its time', async () => {
    // `exec` puts sleep in place of the shell, so the process that hangs past 300 ms is the very
    // one the runner started, not a child of it.
    const result = await runPowerShell('Start-Sleep 60', {}, 300, fakePowerShell('exec sleep 60'));
    expect(result).toEqual({ code: 124, stdout: '', stderr: 'timeout' });
  });

  it('answers 127 when the program cannot start, and the exit code, output and variables otherwise', async () => {
    expect((await runPowerShell('x', {}, 1000, '/nonexistent/powershell')).code).toBe(127);
    // printf repeats its format for each argument, which gives 'Caisse|-NoProfile|': the variable,
    // then the first argument. The accented letter checks that error output is read as UTF-8.
    const echo = fakePowerShell('printf "%s|" "$TLR_PRINTER" "$1"; echo "é" >&2; exit 2');
    expect(await runPowerShell('x', { TLR_PRINTER: 'Caisse' }, 5000, echo)).toEqual({
      code: 2,
      stdout: 'Caisse|-NoProfile|',
      stderr: 'é\n',
    });
  });
});

describe('the printers a scan reads', () => {
  it('takes both lists from the test file, read afresh at each call', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qa-printers-'));
    const file = join(dir, 'printers.json');
    const printers = [{ name: 'POS-80', displayName: 'POS-80', isDefault: true, status: 0, description: '' }];
    writeFileSync(file, JSON.stringify({ printers, win: { Name: 'POS-80', PortName: 'USB001', WorkOffline: true } }));
    const deps = qaScanDeps({ TILLORA_QA_PRINTERS: file });
    expect(deps?.platform).toBe('win32');
    expect(await deps?.systemPrinters()).toEqual(printers);
    const win = parseWinPrinters((await deps?.ps?.(LIST, {}, 10_000))?.stdout ?? '');
    expect(win).toEqual([
      { name: 'POS-80', port: 'USB001', driver: null, workOffline: true, status: null, isDefault: false },
    ]);
    expect(toPrinterInfo(printers[0] as (typeof printers)[0], win[0])).toEqual({
      name: 'POS-80',
      displayName: 'POS-80',
      isDefault: true,
      status: 0,
      description: '',
      port: 'USB001',
      driver: null,
      offline: true,
      kind: 'receipt',
    });
    // A second call must see the new content, while `deps` keeps the lists it read when it was
    // made.
    writeFileSync(file, JSON.stringify({ printers: [], win: [] }));
    expect(await qaScanDeps({ TILLORA_QA_PRINTERS: file })?.systemPrinters()).toEqual([]);
  });

  it.each([
    ['unset', {}],
    ['empty', { TILLORA_QA_PRINTERS: '' }],
    ['a missing file', { TILLORA_QA_PRINTERS: '/nonexistent/printers.json' }],
  ])('uses the real system when the test file is %s', (_what, env) => {
    expect(qaScanDeps(env)).toBeNull();
    const deps = scanDepsNow(env);
    // Both are left unset for the real system. Its printers are not listed here, so the result
    // does not depend on the computer running the test.
    expect([deps.platform, deps.ps]).toEqual([undefined, undefined]);
  });

  it('completes a system printer with the Windows entry: default from either list, kind from the driver', () => {
    // An empty display name gives way to the name. Status 7 makes the printer offline, and
    // 'Caisse' says nothing about the kind, so the driver's 'POS-58' decides.
    const info = toPrinterInfo(
      { name: 'Caisse', displayName: '', isDefault: false, status: 0, description: 'Receipt' },
      { name: 'Caisse', port: 'USB002', driver: 'POS-58 Series', workOffline: false, status: 7, isDefault: true },
    );
    expect(info).toMatchObject({ displayName: 'Caisse', isDefault: true, offline: true, kind: 'receipt' });
    expect(
      toPrinterInfo({ name: 'Bureau', displayName: 'Bureau', isDefault: false, status: 3, description: '' }),
    ).toMatchObject({
      port: null,
      driver: null,
      offline: false,
      kind: 'other',
    });
  });
});
