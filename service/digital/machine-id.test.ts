/*
 * Checks how a machine identifier is found, cleaned and turned into a label. Most detection cases
 * pass in a platform, a command runner and a file reader, so each system's branch runs on any
 * computer; one case uses the real sources. What detection finds passes through cleanMachineId,
 * and machineLabelOf cleans its input again before hashing it.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import {
  type CommandRunner,
  cleanMachineId,
  detectMachineId,
  MACHINE_ID_TIMEOUT_MS,
  machineLabelOf,
} from './machine-id';

/**
 * Kept in upper case so that the lower-case results expected below prove the cleaning step ran.
 */
const UUID = '4C4C4544-0038-5910-8044-B4C04F4D4A32';

/**
 * Holds a serial number and a model beside the UUID, so the pattern must pick the value by its key
 * and not take the first quoted text.
 */
const IOREG = `+-o Mac-Pro  <class IOPlatformExpertDevice, id 0x100000110, registered, matched, active, busy 0 (0 ms), retain 38>
    {
      "IOPlatformSerialNumber" = "C02XK0ABJG5H"
      "IOPlatformUUID" = "${UUID}"
      "model" = <"MacBookPro15,1">
    }
`;

const REG = `
HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography
    MachineGuid    REG_SZ    ${UUID}

`;

/**
 * An Error is thrown, as a failed or timed-out command would do; a text is answered as output. The
 * mock also records the command, arguments and timeout.
 */
function runner(output: string | Error) {
  return vi.fn<CommandRunner>(() => {
    if (output instanceof Error) throw output;
    return output;
  });
}

/**
 * Typed as giving a string though it throws, so it can serve as readFile and as the fallback after
 * ?? for a path that is not listed.
 */
const noFile = (): string => {
  throw new Error('ENOENT');
};

describe('the machine identifier', () => {
  it('reads the macOS platform UUID from ioreg within 5 seconds', () => {
    const run = runner(IOREG);
    expect(detectMachineId({ platform: 'darwin', run, readFile: noFile })).toBe(UUID.toLowerCase());
    expect(run).toHaveBeenCalledWith('/usr/sbin/ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice'], {
      timeoutMs: MACHINE_ID_TIMEOUT_MS,
    });
    expect(MACHINE_ID_TIMEOUT_MS).toBe(5000);
  });

  it('reads the Windows machine GUID from the registry, whatever the letter case of the output', () => {
    const run = runner(REG.replace('REG_SZ', 'reg_sz'));
    expect(detectMachineId({ platform: 'win32', run, readFile: noFile })).toBe(UUID.toLowerCase());
    expect(run).toHaveBeenCalledWith('reg', ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'], {
      timeoutMs: MACHINE_ID_TIMEOUT_MS,
    });
  });

  // The thrown error is caught in detectMachineId, while the other two outputs match no pattern;
  // both ways end in null.
  it.each<[string, NodeJS.Platform, string | Error]>([
    ['a command that fails or times out', 'darwin', new Error('spawnSync /usr/sbin/ioreg ETIMEDOUT')],
    ['an output without the value', 'darwin', '+-o Root  <class IORegistryEntry>'],
    ['a registry without the GUID', 'win32', 'ERROR: The system was unable to find the specified registry key.'],
  ])('gives none for %s', (_name, platform, output) => {
    expect(detectMachineId({ platform, run: runner(output), readFile: noFile })).toBeNull();
  });

  // The first file trims to nothing, so the loop goes on to the second. The runner would throw if
  // called, which would turn the result into null.
  it('on other systems takes the first of the two files that is not empty', () => {
    const files: Record<string, string> = {
      '/etc/machine-id': ' \n',
      '/var/lib/dbus/machine-id': 'ABCDEF0123456789\n',
    };
    const readFile = (path: string) => files[path] ?? noFile();
    expect(detectMachineId({ platform: 'linux', run: runner(new Error('never run')), readFile })).toBe(
      'abcdef0123456789',
    );
  });

  it('reads the real /etc/machine-id on this computer', () => {
    const real = existsSync('/etc/machine-id') ? readFileSync('/etc/machine-id', 'utf8').trim().toLowerCase() : '';
    expect(detectMachineId()).toBe(cleanMachineId(real));
  });

  // The first value is long enough but fails the zeros-and-hyphens pattern; "abc1234" is one short
  // of the 8 required; the 8 blanks are trimmed away before the length is measured.
  it.each([
    ['only zeros and hyphens', '00000000-0000-0000-0000-000000000000'],
    ['7 characters', 'abc1234'],
    ['blanks', '        '],
  ])('refuses an identifier of %s', (_name, value) => {
    expect(cleanMachineId(value)).toBeNull();
    // A refused identifier is hashed as the empty text, so it gets the same label as no
    // identifier.
    expect(machineLabelOf(value)).toBe(machineLabelOf(null));
  });

  it('labels an identifier by the first 24 hex digits of its SHA-256, in one letter case', () => {
    const digest = createHash('sha256').update(UUID.toLowerCase()).digest('hex');
    expect(machineLabelOf(UUID)).toBe(`dsup.config|${digest.slice(0, 24)}`);
    expect(machineLabelOf(UUID.toLowerCase())).toBe(machineLabelOf(UUID));
    const empty = createHash('sha256').update('').digest('hex');
    expect(machineLabelOf(null)).toBe(`dsup.config|${empty.slice(0, 24)}`);
  });
});
