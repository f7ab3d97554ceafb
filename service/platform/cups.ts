// The system's printers where CUPS runs them: `lpstat` lists them and `lp` prints a file on one.
// Each command is started with its arguments as a list, never through a shell, so a printer name or
// a file name is only ever one argument. The commands' output is read in the C locale, where its
// wording is fixed.
import { execFile } from 'node:child_process';

export interface CommandOutcome {
  /** The exit code; 124 when the time-out ended it, 127 when it could not start. */
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a program with an argument list; never fails. */
export function runCommand(program: string, args: readonly string[], timeoutMs: number): Promise<CommandOutcome> {
  return new Promise((resolve) => {
    execFile(
      program,
      [...args],
      {
        timeout: timeoutMs,
        killSignal: 'SIGKILL',
        windowsHide: true,
        maxBuffer: 8 * 1024 * 1024,
        env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
      },
      (error, stdout, stderr) => {
        if (!error) {
          resolve({ code: 0, stdout: String(stdout), stderr: String(stderr) });
          return;
        }
        const failed = error as NodeJS.ErrnoException & { killed?: boolean; code?: number | string };
        const code = failed.killed ? 124 : typeof failed.code === 'number' ? failed.code : 127;
        resolve({ code, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') || error.message });
      },
    );
  });
}

/** One printer as CUPS reports it. */
export interface CupsPrinter {
  name: string;
  isDefault: boolean;
  /** The printer's state as CUPS numbers it: 3 idle, 4 printing, 5 stopped. */
  status: number;
  description: string;
}

/** Reads `lpstat -d -l -p` in the C locale. */
export function parseLpstat(output: string): CupsPrinter[] {
  const printers: CupsPrinter[] = [];
  let defaultName: string | null = null;
  let current: CupsPrinter | null = null;
  for (const line of output.split(/\r?\n/)) {
    const chosen = /^system default destination: (\S+)/.exec(line);
    if (chosen?.[1]) {
      defaultName = chosen[1];
      continue;
    }
    const printer = /^printer (\S+) (.*)$/.exec(line);
    if (printer?.[1]) {
      const state = printer[2] ?? '';
      const status = /^disabled/.test(state) ? 5 : /now printing/.test(state) ? 4 : 3;
      current = { name: printer[1], isDefault: false, status, description: '' };
      printers.push(current);
      continue;
    }
    const described = /^\s+Description: ?(.*)$/.exec(line);
    if (described && current) current.description = (described[1] ?? '').trim();
  }
  for (const printer of printers) printer.isDefault = printer.name === defaultName;
  return printers;
}

/** The printers CUPS knows; an empty list when CUPS is missing, not running or has none. */
export async function listCupsPrinters(timeoutMs: number): Promise<CupsPrinter[]> {
  const outcome = await runCommand('lpstat', ['-d', '-l', '-p'], timeoutMs);
  // Without printers lpstat ends with an error, but may still have named the default.
  return parseLpstat(outcome.stdout);
}

export interface CupsPrintOptions {
  copies: number;
  /** The paper: a CUPS media name such as "A4", or "Custom.80x86mm". */
  media: string;
}

/** Prints a file on a named CUPS printer; fails with the command's own reason. */
export async function cupsPrintFile(
  printer: string,
  file: string,
  options: CupsPrintOptions,
  timeoutMs: number,
): Promise<void> {
  // A name beginning with "-" would be read by lp as one of its options; the file is always our own
  // absolute temporary path.
  if (printer.trim() === '' || printer.startsWith('-')) throw new Error(`Refused printer name "${printer}"`);
  const args = ['-d', printer, '-n', String(options.copies), '-o', `media=${options.media}`, file];
  const outcome = await runCommand('lp', args, timeoutMs);
  if (outcome.code === 124) throw new Error('timeout');
  if (outcome.code !== 0) {
    const reason = (outcome.stderr.trim() || outcome.stdout.trim()).split('\n')[0] ?? '';
    throw new Error(reason || `lp ended with ${outcome.code}`);
  }
}
