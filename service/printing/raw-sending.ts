// From a stored printer profile to bytes on the printer: the serial port's set-up, the transport of
// each kind of connection, the encoding of receipts and labels, the drawer pulse, and the time-out
// race that every print of the service runs in. Around the life of the process: the warm-up that
// starts the rasterizer (and on Windows the spooler helper) before the first ticket, and the disposal
// at quit.
import { execFile } from 'node:child_process';
import {
  binToBuffer,
  ChunkedTransport,
  configureSerialPort,
  DRAWER_OFF_UNITS,
  DRAWER_ON_UNITS,
  disposeSharedSpoolerWorker,
  EncoderFactory,
  EscPos,
  FileTransport,
  type Label,
  NetworkTransport,
  osFamily,
  pulseUnits,
  type Receipt,
  SpoolerTransport,
  sharedSpoolerWorker,
  TestPage,
  type TextRasterizer,
  type Transport,
  TransportTimeout,
  withDevice,
} from '../../printlib';
import type { PrintProfile } from '../../shared/printing';
import { settleWithin } from '../../shared/time-limit';
import type { ServiceContext } from '../core';
import { resolveDataDir } from '../platform/data-folder';
import { disposePageBrowser } from '../platform/page-browser';
import type { StageClock } from './journal';
import { PrintError } from './print-error';
import { listProfiles, toLibProfile } from './profiles';
import { rasterizer } from './text-rasterizer';

export const DEFAULT_SEND_TIMEOUT_MS = 30_000;
export const WARM_UP_DELAY_MS = 4_000;

export const NO_DEVICE = 'No printer given: Tillora never prints to the Windows default printer (Settings > Printing).';
const NO_RAW_TRANSPORT = 'This printer uses the system driver, not raw bytes.';

function seconds(ms: number): number {
  return Math.round(ms / 1000);
}

export function sendTimeoutMessage(timeoutMs: number): string {
  return `The printer did not accept the data within ${seconds(timeoutMs)} s.`;
}

/**
 * The promise raced against a timer. When the time is up first it fails with the print error
 * "timeout", so that the journal and the screens report a printer that did not answer as such; the
 * work behind the promise goes on, and each caller cleans up after it. The timer is cleared as soon
 * as the promise settles, so it never keeps the process alive.
 */
export function deadline<T>(promise: Promise<T>, ms: number, message?: string): Promise<T> {
  return settleWithin(
    promise,
    ms,
    () => new PrintError('timeout', message ?? `Nothing came back within ${seconds(ms)} s.`),
  );
}

/** The answer of a silent page print, as the page windows give it. */
export interface PrintOutcome {
  ok: boolean;
  timedOut?: boolean;
  message?: string;
}

/** A failed driver print as the print error the journal and the screens show. */
export function toError(outcome: PrintOutcome, timeoutMs: number): PrintError {
  if (outcome.timedOut) {
    return new PrintError('timeout', `The printer driver did not answer after ${seconds(timeoutMs)} s.`);
  }
  if (outcome.message === 'cancelled') return new PrintError('cancelled', 'Printing cancelled.');
  return new PrintError('failed', outcome.message || 'Printing failed.');
}

// The serial ports a profile may name: a Windows COM port, or a terminal device of a Unix system.
// Anything else (a path with options, spaces or shell signs in it) is refused before any command runs.
const WINDOWS_PORT = /^(?:\\\\\.\\)?COM\d{1,3}:?$/i;
const UNIX_PORT = /^\/dev\/tty[A-Za-z0-9._-]+$/;

export function isSerialAddress(address: string): boolean {
  return WINDOWS_PORT.test(address) || UNIX_PORT.test(address);
}

export type SerialRunner = (command: readonly string[]) => Promise<void>;

export interface SerialOptions {
  /** The family of systems whose command is run: "Windows", "Darwin" or "Linux". */
  os?: string;
  run?: SerialRunner;
}

/**
 * Sets the port to the profile's speed, 8 data bits, no parity and one stop bit, with the system's
 * own command started with an argument list (never through a shell). It never fails: a port that
 * cannot be set up is still written, and a name that is no serial port runs no command at all.
 */
export async function configureSerial(port: string, baud: number, options: SerialOptions = {}): Promise<void> {
  if (!isSerialAddress(port)) return;
  const os = options.os ?? osFamily();
  const given = options.run;
  // On Windows the mode command is mode.com: started without a shell, its name needs the extension.
  const run: SerialRunner | undefined =
    os === 'Windows'
      ? (command) => (given ?? runArguments)(command[0] === 'mode' ? ['mode.com', ...command.slice(1)] : command)
      : given;
  try {
    await configureSerialPort(port, baud, { os, run });
  } catch {
    // the write that follows still tells whether the printer is there
  }
}

function runArguments(command: readonly string[]): Promise<void> {
  const [program, ...args] = command;
  return new Promise((resolve, reject) => {
    execFile(program ?? '', args, { windowsHide: true }, (error) => (error ? reject(error) : resolve()));
  });
}

/** The library transport of a raw profile; a new one for every send, nothing is pooled. */
export async function transportFor(profile: PrintProfile, options: SerialOptions = {}): Promise<Transport> {
  switch (profile.transport) {
    case 'network':
      return new NetworkTransport(profile.address, profile.port);
    case 'spooler':
      return new SpoolerTransport(profile.address);
    case 'serial':
      if (!isSerialAddress(profile.address)) {
        throw new PrintError('invalid', `"${profile.address}" is not a serial port: use COM1 to COM256 or /dev/tty….`);
      }
      await configureSerial(profile.address, profile.baud, options);
      return new FileTransport(profile.address, true, { dataDir: resolveDataDir() });
    case 'file':
      return new FileTransport(profile.address, true, { dataDir: resolveDataDir() });
    default:
      throw new PrintError('failed', NO_RAW_TRANSPORT);
  }
}

export interface SendOptions extends SerialOptions {
  /** Makes the transport; tests hand in their own. */
  transport?: (profile: PrintProfile) => Promise<Transport>;
}

/**
 * Sends the bytes to the profile's printer within the time-out; resolves once the transport took
 * them. Jobs to one printer go one after the other, so a queued ticket and a drawer pulse never mix
 * their bytes on a port; a job whose time ran out while it waited its turn is dropped, not sent late.
 */
export async function sendBytes(
  profile: PrintProfile,
  bytes: Uint8Array,
  timeoutMs: number = DEFAULT_SEND_TIMEOUT_MS,
  clock?: StageClock,
  options: SendOptions = {},
): Promise<void> {
  if (profile.language === 'system' || profile.transport === 'system') throw new PrintError('failed', NO_RAW_TRANSPORT);
  const lib = toLibProfile(profile);
  const open = () => (options.transport ?? ((p: PrintProfile) => transportFor(p, options)))(profile);
  const transport = clock ? await clock.time('open', open) : await open();
  // The spooler takes a job whole; the others get the profile's pacing (label printers: one write).
  const wire = transport instanceof SpoolerTransport ? transport : ChunkedTransport.forProfile(transport, lib);
  const started = performance.now();
  let givenUp = false;
  try {
    const job = withDevice(wire.deviceKey, async () => {
      if (!givenUp) await wire.send(bytes);
    });
    await deadline(job, timeoutMs, sendTimeoutMessage(timeoutMs));
  } catch (error) {
    givenUp = true;
    if (error instanceof TransportTimeout) throw new PrintError('timeout', error.message);
    throw error;
  } finally {
    await wire.close().catch(() => undefined);
    clock?.add('spool', performance.now() - started);
  }
}

/** The bytes of a receipt for the profile: texts it cannot print drawn first, then encoded. */
export async function encodeReceipt(
  profile: PrintProfile,
  receipt: Receipt,
  raster: TextRasterizer,
  clock?: StageClock,
): Promise<Buffer> {
  const lib = toLibProfile(profile);
  const prepare = () => receipt.prepare(raster, lib);
  const encode = () => EncoderFactory.for(lib).encode(receipt, lib);
  if (!clock) {
    await prepare();
    return encode();
  }
  await clock.time('raster', prepare);
  return clock.timeSync('encode', encode);
}

/** The bytes of a label for the profile's label language. */
export async function encodeLabel(profile: PrintProfile, label: Label, raster: TextRasterizer): Promise<Buffer> {
  const lib = toLibProfile(profile);
  await label.prepare(raster, lib);
  return EncoderFactory.for(lib).encode(label, lib);
}

/** The test receipt of an ESC/POS profile, the label test page of any other. */
export function testPageBytes(profile: PrintProfile, raster: TextRasterizer): Promise<Buffer> {
  const lib = toLibProfile(profile);
  return lib.language === 'escpos' ? TestPage.escposWith(lib, raster) : TestPage.labelWith(lib, raster);
}

/** ESC p m t1 t2 — the drawer kick on pin 2 (m 0) or pin 5 (m 1), the same whatever the printer's language. */
export function drawerPulseBytes(profile: Pick<PrintProfile, 'drawerPin' | 'drawerOnMs' | 'drawerOffMs'>): Buffer {
  const pin = profile.drawerPin === 5 ? 5 : 2;
  return binToBuffer(
    EscPos.pulse(
      pin,
      pulseUnits(profile.drawerOnMs, DRAWER_ON_UNITS),
      pulseUnits(profile.drawerOffMs, DRAWER_OFF_UNITS),
    ),
  );
}

export interface WarmUpDeps {
  raster?: { warm(): Promise<void> };
  spooler?: { warm(): Promise<void> };
  os?: string;
}

/** Starts what the first raw print would wait for, when the shop has a raw printer; never fails. */
export async function warmPrintPipeline(ctx: ServiceContext, deps: WarmUpDeps = {}): Promise<void> {
  try {
    const raw = listProfiles(ctx).filter((p) => p.language !== 'system' && p.transport !== 'system');
    if (raw.length === 0) return;
    const spooled = (deps.os ?? osFamily()) === 'Windows' && raw.some((p) => p.transport === 'spooler');
    await Promise.all([
      (deps.raster ?? rasterizer).warm(),
      spooled ? (deps.spooler ?? sharedSpoolerWorker()).warm().catch(() => undefined) : undefined,
    ]);
  } catch {
    // a pipeline that cannot warm up now starts at the first print
  }
}

/** The warm-up, once, a few seconds after start; its timer does not keep the process alive. */
export function schedulePrintWarmUp(ctx: ServiceContext, delayMs: number = WARM_UP_DELAY_MS): NodeJS.Timeout {
  const timer = setTimeout(() => void warmPrintPipeline(ctx), delayMs);
  timer.unref();
  return timer;
}

/** At quit: the spooler helper, then the rasterizer's page and the headless browser; never fails. */
export async function disposePrintPipeline(): Promise<void> {
  try {
    disposeSharedSpoolerWorker();
  } catch {
    // a helper that cannot be stopped ends with the process
  }
  await rasterizer.dispose().catch(() => undefined);
  await disposePageBrowser().catch(() => undefined);
}
