// Printers on a serial, parallel or USB port are written as device files. The path comes from a stored
// printer profile, which anyone with the printer settings can change, so the transport writes only to
// a printer device or into the capture folder of the data folder: never to the database, a backup or
// any other file of the computer.
import { constants, type FileHandle, mkdir, open, realpath } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { copyBytes, type Transport, TransportException } from './transport';

/** The folder of the data folder into which printers of the kind "file" may write their jobs. */
export const CAPTURE_FOLDER = 'printer-capture';

export interface FileTransportOptions {
  /** The data folder; a path inside its capture folder may be written. Without it only devices may be. */
  dataDir?: string;
}

// Windows ports in the device form, and the Unix device files of printers and serial ports: USB and
// parallel printers, serial lines and USB serial adapters, pseudo-terminals, macOS call-out devices.
const DEVICE_PATHS = [
  /^\\\\\.\\(COM|LPT)\d+$/,
  /^\/dev\/usb\/lp\d+$/,
  /^\/dev\/lp\d+$/,
  /^\/dev\/tty[A-Za-z0-9]+$/,
  /^\/dev\/pts\/\d+$/,
  /^\/dev\/(cu|tty)\.[A-Za-z0-9_-]+$/,
];

function isDevicePath(path: string): boolean {
  return DEVICE_PATHS.some((pattern) => pattern.test(path));
}

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

function refused(path: string): TransportException {
  return new TransportException(
    `Refused to write to ${path}: only a printer device or the printer capture folder can be written`,
  );
}

export class FileTransport implements Transport {
  readonly path: string;
  readonly append: boolean;
  private readonly dataDir: string | undefined;
  private file: FileHandle | null = null;

  constructor(path: string, append = true, options: FileTransportOptions = {}) {
    this.path = FileTransport.normalizePath(path);
    this.append = append;
    this.dataDir = options.dataDir;
  }

  /** COM3, com3: and the like become the Windows device path of the port; every other path stays. */
  static normalizePath(path: string): string {
    const port = /^((?:COM|LPT)\d+):?$/i.exec(path);
    return port?.[1] ? `\\\\.\\${port[1].toUpperCase()}` : path;
  }

  get deviceKey(): string {
    return `file:${this.path}`;
  }

  async send(bytes: Uint8Array): Promise<void> {
    const data = copyBytes(bytes);
    const file = this.file ?? (await this.openFile());
    try {
      let done = 0;
      while (done < data.length) {
        const { bytesWritten } = await file.write(data, done, data.length - done);
        if (bytesWritten <= 0) throw new Error('nothing written');
        done += bytesWritten;
      }
    } catch {
      throw new TransportException(`Write to ${this.path} failed`);
    }
    // A port or a pseudo-terminal may not support flushing; the bytes are with the system already.
    await file.sync().catch(() => undefined);
  }

  async read(): Promise<Buffer | null> {
    return null;
  }

  async close(): Promise<void> {
    const file = this.file;
    this.file = null;
    await file?.close().catch(() => undefined);
  }

  private async openFile(): Promise<FileHandle> {
    const device = isDevicePath(this.path);
    if (!device) await this.checkCapturePath();
    const mode = this.append ? constants.O_APPEND : constants.O_TRUNC;
    // A device is never created: a missing port must fail, not become a plain file in /dev. A capture
    // file never follows a link planted in the capture folder.
    const flags = device
      ? constants.O_WRONLY | (this.append ? constants.O_APPEND : 0)
      : constants.O_WRONLY | constants.O_CREAT | mode | (constants.O_NOFOLLOW ?? 0);
    let file: FileHandle;
    try {
      file = await open(this.path, flags, 0o600);
    } catch {
      throw new TransportException(`Cannot open ${this.path} for writing`);
    }
    if (device && process.platform !== 'win32') {
      const info = await file.stat().catch(() => null);
      if (!info?.isCharacterDevice()) {
        await file.close().catch(() => undefined);
        throw refused(this.path);
      }
    }
    this.file = file;
    return file;
  }

  private async checkCapturePath(): Promise<void> {
    if (this.dataDir === undefined || !isAbsolute(this.path)) throw refused(this.path);
    const folder = join(resolve(this.dataDir), CAPTURE_FOLDER);
    const target = resolve(this.path);
    if (!inside(folder, target)) throw refused(this.path);
    // The folder is made on first use, for the owner only, like the data folder itself.
    await mkdir(folder, { recursive: true, mode: 0o700 }).catch(() => undefined);
    // The folder on disk, links resolved, must still be the capture folder.
    const realFolder = await realpath(folder).catch(() => null);
    const realParent = await realpath(dirname(target)).catch(() => null);
    if (realFolder === null || realParent === null)
      throw new TransportException(`Cannot open ${this.path} for writing`);
    if (realParent !== realFolder && !inside(realFolder, realParent)) throw refused(this.path);
  }
}
