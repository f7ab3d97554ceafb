// The computer's own identifier, which binds the supplier accounts' sealed credentials to this
// computer: a data folder carried elsewhere keeps its accounts but cannot open their keys. Reading
// it never fails; a computer whose identifier cannot be read shares the label of the empty text.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** Runs a command with its arguments as a list and answers its output read as UTF-8. */
export type CommandRunner = (command: string, args: readonly string[], options: { timeoutMs: number }) => string;

export interface MachineIdSources {
  platform: NodeJS.Platform;
  run: CommandRunner;
  readFile: (path: string) => string;
}

/** Each command may hold the thread this long at most. */
export const MACHINE_ID_TIMEOUT_MS = 5000;
const LINUX_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];
const SHORTEST_ID = 8;
const LABEL_PREFIX = 'dsup.config|';
const LABEL_HEX_DIGITS = 24;

const runCommand: CommandRunner = (command, args, { timeoutMs }) =>
  execFileSync(command, [...args], {
    encoding: 'utf8',
    timeout: timeoutMs,
    stdio: ['ignore', 'pipe', 'ignore'],
    windowsHide: true,
  });

const SYSTEM: MachineIdSources = {
  platform: process.platform,
  run: runCommand,
  readFile: (path) => readFileSync(path, 'utf8'),
};

/** Trimmed and lower-cased; none when too short or made only of zeros and hyphens (a blank board). */
export function cleanMachineId(value: string | null | undefined): string | null {
  const id = (value ?? '').trim().toLowerCase();
  if (id.length < SHORTEST_ID || /^[0-]+$/.test(id)) return null;
  return id;
}

function rawMachineId(sources: MachineIdSources): string | null {
  if (sources.platform === 'darwin') {
    const out = sources.run('/usr/sbin/ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice'], {
      timeoutMs: MACHINE_ID_TIMEOUT_MS,
    });
    return /IOPlatformUUID"?\s*=\s*"([^"]*)"/.exec(out)?.[1] ?? null;
  }
  if (sources.platform === 'win32') {
    const out = sources.run('reg', ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'], {
      timeoutMs: MACHINE_ID_TIMEOUT_MS,
    });
    return /MachineGuid\s+REG_SZ\s+(\S+)/i.exec(out)?.[1] ?? null;
  }
  for (const path of LINUX_FILES) {
    try {
      const content = sources.readFile(path).trim();
      if (content !== '') return content;
    } catch {
      // The next file, if any, may hold it.
    }
  }
  return null;
}

/** The machine identifier, or none when nothing usable can be read; never fails. */
export function detectMachineId(sources: MachineIdSources = SYSTEM): string | null {
  try {
    return cleanMachineId(rawMachineId(sources));
  } catch {
    return null;
  }
}

/** "dsup.config|" and the first 24 hexadecimal digits of the SHA-256 of the identifier (or of nothing). */
export function machineLabelOf(machineId: string | null): string {
  const digest = createHash('sha256')
    .update(cleanMachineId(machineId) ?? '', 'utf8')
    .digest('hex');
  return `${LABEL_PREFIX}${digest.slice(0, LABEL_HEX_DIGITS)}`;
}

let readMachineId: () => string | null = () => detectMachineId();
let label: string | null = null;

/** The label the accounts are sealed under, worked out once per run and reused. */
export function machineLabel(): string {
  if (label === null) label = machineLabelOf(readMachineId());
  return label;
}

/** Puts another identifier reader in place (tests stand in another computer); the label is worked out again. */
export function setMachineIdReader(reader: () => string | null): void {
  readMachineId = reader;
  label = null;
}
