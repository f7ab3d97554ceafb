// The Windows printers as Windows itself lists them (port, driver, offline flag, default flag), and
// the clearing of a printer's offline flag, each in a short-lived PowerShell process of its own that
// is ended, with its children, when it runs past its time. A printer's name reaches a script only
// through an environment variable, never inside the script's text.
import { type ChildProcess, execFile, spawn } from 'node:child_process';

export interface ShellResult {
  /** The exit code; 124 after the time-out, 127 when the process could not start. */
  code: number;
  stdout: string;
  stderr: string;
}

export type ShellRunner = (script: string, env: Record<string, string>, timeoutMs: number) => Promise<ShellResult>;

export interface WinPrinter {
  name: string;
  port: string | null;
  driver: string | null;
  workOffline: boolean;
  status: number | null;
  isDefault: boolean;
}

export const WIN_LIST_TIMEOUT_MS = 10_000;
export const WIN_ONLINE_TIMEOUT_MS = 15_000;

// Every error stops the script with a failure code; the console speaks UTF-8 when it can.
export const PS_HEAD =
  "$ErrorActionPreference = 'Stop'\n" +
  'try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8 } catch { }\n' +
  'trap { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }\n';

export const LIST =
  'Get-CimInstance -ClassName Win32_Printer | ' +
  'Select-Object Name, PortName, DriverName, WorkOffline, Default, PrinterStatus | ' +
  'ConvertTo-Json -Compress\n';

export const ONLINE =
  '$name = $env:TLR_PRINTER\n' +
  '$printer = Get-CimInstance -ClassName Win32_Printer | Where-Object { $_.Name -ceq $name } | Select-Object -First 1\n' +
  "if ($null -eq $printer) { throw 'printer not found' }\n" +
  'Set-CimInstance -InputObject $printer -Property @{ WorkOffline = $false }\n' +
  '$again = Get-CimInstance -ClassName Win32_Printer | Where-Object { $_.Name -ceq $name } | Select-Object -First 1\n' +
  "if ($again.WorkOffline) { throw 'Windows kept the printer offline (administrator rights may be needed)' }\n";

/** The command line that runs a script: PowerShell with the script encoded, never a shell string. */
export function powerShellArgs(script: string): string[] {
  const encoded = Buffer.from(PS_HEAD + script, 'utf16le').toString('base64');
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded];
}

function endTree(child: ChildProcess): void {
  try {
    child.kill();
  } catch {
    // already gone
  }
  if (child.pid !== undefined && process.platform === 'win32') {
    execFile('taskkill', ['/PID', String(child.pid), '/T', '/F'], { windowsHide: true }, () => undefined);
  }
}

/** Runs one script in a new PowerShell process; never fails. */
export function runPowerShell(
  script: string,
  env: Record<string, string> = {},
  timeoutMs: number = WIN_LIST_TIMEOUT_MS,
  program = 'powershell.exe',
): Promise<ShellResult> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const text = (parts: Buffer[]) => Buffer.concat(parts).toString('utf8');
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (result: ShellResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    let child: ChildProcess;
    try {
      child = spawn(program, powerShellArgs(script), {
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        env: { ...process.env, ...env },
      });
    } catch (error) {
      settle({ code: 127, stdout: '', stderr: error instanceof Error ? error.message : String(error) });
      return;
    }
    // Collected as bytes and decoded once, so a character split between two reads stays whole.
    child.stdout?.on('data', (block: Buffer) => out.push(block));
    child.stderr?.on('data', (block: Buffer) => err.push(block));
    child.on('error', (error) => settle({ code: 127, stdout: text(out), stderr: error.message }));
    child.on('close', (code) => settle({ code: code ?? 1, stdout: text(out), stderr: text(err) }));
    timer = setTimeout(() => {
      endTree(child);
      settle({ code: 124, stdout: text(out), stderr: text(err) || 'timeout' });
    }, timeoutMs);
  });
}

/** The printers of the query's JSON output; anything unreadable gives none. */
export function parseWinPrinters(stdout: string): WinPrinter[] {
  const text = stdout.replace(/^\uFEFF/, '').trim();
  if (text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const entries = Array.isArray(parsed) ? parsed : [parsed];
  const printers: WinPrinter[] = [];
  for (const entry of entries) {
    if (entry === null || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    if (typeof e.Name !== 'string') continue;
    printers.push({
      name: e.Name,
      port: typeof e.PortName === 'string' ? e.PortName : null,
      driver: typeof e.DriverName === 'string' ? e.DriverName : null,
      workOffline: e.WorkOffline === true,
      status: typeof e.PrinterStatus === 'number' ? e.PrinterStatus : null,
      isDefault: e.Default === true,
    });
  }
  return printers;
}

/** Offline when Windows marks it so, or reports the printer status 7 (offline). */
export function isOffline(printer: WinPrinter): boolean {
  return printer.workOffline || printer.status === 7;
}

/** The Windows printers; an empty list on any failure. */
export async function listWinPrinters(
  run: ShellRunner = runPowerShell,
  timeoutMs: number = WIN_LIST_TIMEOUT_MS,
): Promise<WinPrinter[]> {
  try {
    const result = await run(LIST, {}, timeoutMs);
    return result.code === 0 ? parseWinPrinters(result.stdout) : [];
  } catch {
    return [];
  }
}

function oneLine(text: string): string {
  return (text.trim().split(/\r?\n/)[0] ?? '').slice(0, 200);
}

/** Clears the offline flag of a Windows printer; answers how it went, never fails. */
export async function setPrinterOnline(
  printer: string,
  run: ShellRunner = runPowerShell,
  timeoutMs: number = WIN_ONLINE_TIMEOUT_MS,
): Promise<{ ok: true } | { ok: false; message: string }> {
  try {
    const result = await run(ONLINE, { TLR_PRINTER: printer }, timeoutMs);
    if (result.code === 0) return { ok: true };
    const reason = result.stderr.trim() || result.stdout.trim() || `exit ${result.code}`;
    return { ok: false, message: oneLine(reason) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
