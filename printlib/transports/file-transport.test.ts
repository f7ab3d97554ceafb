/*
 * Runs the file transport against real files, links and a pseudo-terminal, and checks the set-up
 * commands for serial ports. Each file test works in a fresh temporary data folder with a capture
 * folder inside, which is removed afterwards. A transport opens its path on the first send and
 * keeps the handle until close, so the tests read results with that life span in mind. A serial
 * port is configured first and then written through the same transport as a file.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPtyPair } from '../../test/support/pty-pair';
import { CAPTURE_FOLDER, FileTransport } from './file-transport';
import { configureSerialPort, serialSetupCommand } from './serial-port';

let dataDir = '';
let capture = '';
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tillora-file-'));
  capture = join(dataDir, CAPTURE_FOLDER);
  mkdirSync(capture);
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('FileTransport paths', () => {
  // One trailing colon is dropped and the letters are raised to upper case. A name without a
  // number, or with two colons, does not match and comes back as it was.
  it.each([
    ['com3', '\\\\.\\COM3'],
    ['COM3:', '\\\\.\\COM3'],
    ['Com3', '\\\\.\\COM3'],
    ['LPT1', '\\\\.\\LPT1'],
    ['COM', 'COM'],
    ['COM3::', 'COM3::'],
    ['/dev/usb/lp0', '/dev/usb/lp0'],
  ])('%s is written as %s', (path, normalized) => {
    expect(FileTransport.normalizePath(path)).toBe(normalized);
    expect(new FileTransport(path).path).toBe(normalized);
  });
});

describe('FileTransport sends', () => {
  it('opens an append-mode file once and keeps both payloads in order after what it held', async () => {
    const path = join(capture, 'counter.bin');
    writeFileSync(path, 'old|');
    const file = new FileTransport(path, true, { dataDir });
    await file.send(Buffer.from('one|'));
    writeFileSync(join(capture, 'other.bin'), 'x');
    await file.send(Buffer.from('two'));
    expect(await file.read()).toBeNull();
    await file.close();
    expect(readFileSync(path, 'latin1')).toBe('old|one|two');
  });

  // Truncation belongs to opening, not to sending: 'a' and 'b' go through one handle and add up to
  // 'ab', while the close makes the send of 'c' open the file again and empty it.
  it('empties a write-mode file only when it opens it', async () => {
    const path = join(capture, 'job.bin');
    writeFileSync(path, 'previous job');
    const file = new FileTransport(path, false, { dataDir });
    await file.send(Buffer.from('a'));
    await file.send(Buffer.from('b'));
    expect(readFileSync(path, 'latin1')).toBe('ab');
    await file.close();
    await file.send(Buffer.from('c'));
    await file.close();
    expect(readFileSync(path, 'latin1')).toBe('c');
  });

  it('refuses every path that is neither a printer device nor inside the capture folder, and writes nothing', async () => {
    const database = join(dataDir, 'tillora.db');
    writeFileSync(database, 'DATABASE');
    const outside = mkdtempSync(join(tmpdir(), 'tillora-outside-'));
    // The link's own name lies inside the capture folder, so the path check lets it through;
    // opening without following links is what stops it.
    symlinkSync(database, join(capture, 'link.bin'));
    // Here the link is a parent folder, which the no-follow flag does not cover because it looks
    // at the last part of a path. Resolving the parent on disk shows that it leads outside.
    symlinkSync(outside, join(capture, 'escape'));
    // The capture folder itself is refused because its relative path is empty, and '/dev/tty'
    // because the device pattern wants at least one letter or digit after it. The dotted device
    // path fails on its slashes, so it is then held to the capture folder rule.
    const cases = [
      database,
      join(capture, '..', 'tillora.db'),
      join(capture, 'link.bin'),
      join(capture, 'escape', 'job.bin'),
      capture,
      'relative.bin',
      '-o',
      '/etc/passwd',
      '/dev/tty/../../etc/x',
      '/dev/null',
      '/dev/tty',
    ];
    for (const path of cases) {
      const file = new FileTransport(path, true, { dataDir });
      // Both wordings count, since a path may be turned down by the check or by the open itself.
      await expect(file.send(Buffer.from('PRINT')), path).rejects.toMatchObject({
        name: 'TransportException',
        message: expect.stringMatching(/^(Refused to write to |Cannot open )/),
      });
    }
    expect(readFileSync(database, 'latin1')).toBe('DATABASE');
    // Without a data folder even the capture folder is closed.
    await expect(new FileTransport(join(capture, 'a.bin')).send(Buffer.from('x'))).rejects.toThrow(/^Refused/);
    rmSync(outside, { recursive: true, force: true });
  });

  it('makes the capture folder on first use, inside the data folder only', async () => {
    // The set-up already made the folder, so it has to go before its creation can be seen.
    rmSync(capture, { recursive: true });
    const path = join(capture, 'receipts.bin');
    const file = new FileTransport(path, true, { dataDir });
    await file.send(Buffer.from('job'));
    await file.close();
    expect(readFileSync(path, 'latin1')).toBe('job');
    // The mask drops the file type bits that mode also carries, leaving the permissions.
    expect(statSync(capture).mode & 0o777).toBe(0o700);
  });

  it('fails a missing device without creating it', async () => {
    // The path has the form of a printer device, so the capture folder check is skipped and the
    // failure comes from opening without the create flag.
    const file = new FileTransport('/dev/usb/lp97');
    await expect(file.send(Buffer.from('x'))).rejects.toThrow('Cannot open /dev/usb/lp97 for writing');
  });
});

describe('serial ports', () => {
  it.each([
    ['Linux', '/dev/ttyUSB0', ['stty', '-F', '/dev/ttyUSB0', '9600', 'cs8', '-parenb', '-cstopb', 'raw', '-echo']],
    [
      'Darwin',
      '/dev/cu.usbserial',
      ['stty', '-f', '/dev/cu.usbserial', '9600', 'cs8', '-parenb', '-cstopb', 'raw', '-echo'],
    ],
    ['Windows', 'com3:', ['mode', 'com3:', 'BAUD=9600', 'PARITY=n', 'DATA=8', 'STOP=1']],
  ])('on %s sets %s up with an argument list', (os, port, command) => {
    expect(serialSetupCommand(port, 9600, os)).toEqual(command);
  });

  // A name with a leading dash would be read by the set-up command as an option. The recording
  // runner stays empty, which shows that the refusal comes before it is called.
  it.each(['-a', '--save', '-F/etc/passwd', ''])('refuses the port name %j before any command runs', async (port) => {
    const ran: string[][] = [];
    await expect(configureSerialPort(port, 9600, { run: async (c) => void ran.push([...c]) })).rejects.toMatchObject({
      name: 'TransportException',
      message: expect.stringMatching(/^Refused port name/),
    });
    expect(ran).toEqual([]);
  });

  it('sets a pseudo-terminal to raw 8N1 and writes every byte through it unchanged', async () => {
    const pty = await openPtyPair();
    try {
      await configureSerialPort(pty.path, 19200);
      // Line feeds, a carriage return and a byte above 127 are the values a terminal in its usual
      // mode could alter.
      const job = Buffer.from([0x1b, 0x40, 0x41, 0x0a, 0xff, 0x0d, 0x0a]);
      const port = new FileTransport(pty.path);
      await port.send(job);
      await port.close();
      // Without the raw set-up the terminal would have turned each line feed into two bytes.
      expect([...(await pty.received(job.length))]).toEqual([...job]);
    } finally {
      pty.stop();
    }
  });
});
