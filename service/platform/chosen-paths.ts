// The places a person chooses for the service: a file to save a document or an export to, a file to
// open (a backup, the old shop's database), a folder for backups or for the mirror copies. Each
// choice is checked before anything is opened or written there, so that no choice can replace the
// shop's own data, turn a device into a plain file, or hold the service on a pipe that nobody
// writes to. The rules and their words live here; each feature raises a refusal as its own error.
import { closeSync, constants, fstatSync, lstatSync, openSync, realpathSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join, parse, relative, resolve, sep } from 'node:path';

export type PathRefusalCode =
  'relative_path' | 'in_data_folder' | 'system_folder' | 'not_a_folder' | 'folder_not_found' | 'not_a_file' | 'io';

export interface PathRefusal {
  code: PathRefusalCode;
  message: string;
}

export const PATH_REFUSALS = {
  relative: { code: 'relative_path', message: 'Give the full path, starting from the drive.' },
  dataFolder: { code: 'in_data_folder', message: "This folder holds Tillora's own data: choose another one." },
  systemFolder: { code: 'system_folder', message: "This is one of the system's own folders: choose another one." },
  notAFolder: { code: 'not_a_folder', message: 'This is not a folder: choose a folder.' },
  folderNotFound: { code: 'folder_not_found', message: 'Folder not found (is the drive plugged in?).' },
  notAFile: { code: 'not_a_file', message: 'This is not an ordinary file: choose another one.' },
  fileNotFound: { code: 'io', message: 'File not found.' },
} as const satisfies Record<string, PathRefusal>;

/** A refused choice where no feature's own error can be raised (the save dialog, the opening of a file). */
export class PathRefused extends Error {
  readonly code: PathRefusalCode;
  constructor(refusal: PathRefusal) {
    super(refusal.message);
    this.code = refusal.code;
    this.name = 'PathRefused';
  }
}

let dataFolder: string | null = null;

/** The folder of the shop's database, key and safety files, which no choice may reach; null for none. */
export function setDataFolder(dir: string | null): void {
  dataFolder = dir;
}

/**
 * Folders of the running system that hold no files of a person: on POSIX the kernel's own views,
 * the programs, their libraries and settings, and the system's variable data; on Windows the
 * system's folder and the program folders, where the environment names them, and where it names
 * none, the ones a Windows installation has on its system drive.
 */
function systemFolders(): string[] {
  if (process.platform !== 'win32') {
    return [
      '/proc',
      '/sys',
      '/dev',
      '/bin',
      '/boot',
      '/etc',
      '/lib',
      '/lib32',
      '/lib64',
      '/libx32',
      '/sbin',
      '/usr',
      '/var',
    ];
  }
  const env = process.env;
  const drive = `${env.SystemDrive || 'C:'}${sep}`;
  const named = [
    env.SystemRoot,
    env.windir,
    env.ProgramFiles,
    env['ProgramFiles(x86)'],
    env.ProgramW6432,
    env.ProgramData,
    join(drive, 'Windows'),
    join(drive, 'Program Files'),
    join(drive, 'Program Files (x86)'),
    join(drive, 'ProgramData'),
  ];
  const absolute = named.filter((dir): dir is string => typeof dir === 'string' && isAbsolute(dir));
  return [...new Set(absolute.map((dir) => resolve(dir)))];
}

let systemPlacesSeen: { named: string; places: string[] } | null = null;

/**
 * The system's folders as named and as they really lead: on macOS /etc, /var and /tmp are links
 * into /private, and a path given through /private must be judged as the same folder. Looked up
 * once for each list the system names.
 */
function systemPlaces(): string[] {
  const folders = systemFolders();
  const named = folders.join('\0');
  if (systemPlacesSeen?.named !== named) systemPlacesSeen = { named, places: [...new Set(folders.flatMap(spellings))] };
  return systemPlacesSeen.places;
}

/** Opening a file never waits for a writer of a pipe; a plain file reads the same with it. */
const NO_WAIT = constants.O_NONBLOCK ?? 0;

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function isWithin(path: string, folder: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/**
 * The path as given and as it really leads, links followed: the deepest part that exists is
 * resolved and the missing rest kept as written, so a folder yet to be made is judged by where it
 * will be.
 */
function spellings(path: string): string[] {
  const given = resolve(path);
  const rest: string[] = [];
  let head = given;
  for (;;) {
    try {
      const real = join(realpathSync.native(head), ...rest);
      return real === given ? [given] : [given, real];
    } catch {
      const up = dirname(head);
      if (up === head) return [given];
      rest.unshift(basename(head));
      head = up;
    }
  }
}

function inDataFolder(seen: string[]): boolean {
  if (dataFolder === null) return false;
  const data = spellings(dataFolder);
  return seen.some((path) => data.some((folder) => isWithin(path, folder)));
}

/** The root of the drive the system runs from: "/" here, the system drive's root (C:\) on Windows. */
function systemDriveRoot(): string {
  return parse(resolve(process.env.SystemRoot || process.env.windir || homedir())).root;
}

/** The sticky bit of a folder: only the owner of a file there may remove or rename it. */
const STICKY = 0o1000;
/** Anyone may write there. */
const OTHERS_WRITE = 0o002;

/** A folder anyone may write to and only the owner of each file may remove from: a shared temporary folder. */
function isSharedTemporary(mode: number): boolean {
  return (mode & STICKY) !== 0 && (mode & OTHERS_WRITE) !== 0;
}

/**
 * Whether a place a person's environment names is theirs. A place that is, or holds, one of the
 * system's folders never is (a system account's home may be /bin or /var). On POSIX it must also
 * belong to the user the service runs as, so that a home of /usr/sbin or /var/backups opens nothing;
 * the temporary folder may instead be one shared by all. Running as root, every system folder is
 * root's own, so ownership tells nothing and only the first rule holds.
 */
function isOwnPlace(place: string, system: string[], temporary: boolean): boolean {
  if (system.some((folder) => isWithin(folder, place))) return false;
  if (process.platform === 'win32' || typeof process.getuid !== 'function') return true;
  const uid = process.getuid();
  if (uid === 0) return true;
  try {
    const found = statSync(place);
    return found.uid === uid || (temporary && isSharedTemporary(found.mode));
  } catch {
    return false;
  }
}

/**
 * The places of a person inside the system's folders that stay theirs: their home, whatever its
 * path (a home may well live under /var), and the system's folder of temporary files. Each as
 * given and as it really leads; the root of the drive is never one (a home of "/" opens nothing).
 */
function personalPlaces(system: string[]): string[] {
  const root = systemDriveRoot();
  const named = [
    { dir: homedir(), temporary: false },
    { dir: tmpdir(), temporary: true },
  ];
  return named
    .filter(({ dir }) => dir !== '' && isAbsolute(dir))
    .flatMap(({ dir, temporary }) => {
      const places = spellings(dir);
      return places.every((place) => isOwnPlace(place, system, temporary)) ? places : [];
    })
    .filter((dir) => relative(root, dir) !== '');
}

/** Whether any spelling of the path is the drive's root or lies in a system folder outside a person's own places. */
function inSystemPlace(seen: string[]): boolean {
  const root = systemDriveRoot();
  const system = systemPlaces();
  let own: string[] | null = null;
  return seen.some((path) => {
    if (relative(root, path) === '') return true;
    if (!system.some((folder) => isWithin(path, folder))) return false;
    own ??= personalPlaces(system);
    return !own.some((place) => isWithin(path, place));
  });
}

/**
 * A file a person chose to write (a PDF, an export, labels): a new file in an existing folder, or
 * an ordinary file there, which is then replaced; never a place inside the data folder or the
 * system's own folders, a folder, a device, a pipe or a link. Null when the choice can be written.
 */
export function saveTargetRefusal(path: string): PathRefusal | null {
  if (path.includes('\0') || !isAbsolute(path)) return PATH_REFUSALS.relative;
  const target = resolve(path);
  const folder = dirname(target);
  try {
    if (!statSync(folder).isDirectory()) return PATH_REFUSALS.notAFolder;
  } catch (error) {
    return codeOf(error) === 'ENOTDIR' ? PATH_REFUSALS.notAFolder : PATH_REFUSALS.folderNotFound;
  }
  if (inDataFolder(spellings(target))) return PATH_REFUSALS.dataFolder;
  // The root itself has no folder above it: it is a folder, not a file.
  if (folder === target) return PATH_REFUSALS.notAFile;
  try {
    if (!lstatSync(target).isFile()) return PATH_REFUSALS.notAFile;
  } catch {
    // Nothing there yet: a new file. Any other trouble is the write's own to report.
  }
  // A file of the system's own folders is the system's, a link leading there included.
  return inSystemPlace(spellings(target)) ? PATH_REFUSALS.systemFolder : null;
}

/**
 * A file a person chose to open (a backup, the old shop): it must be an ordinary file, a link to one
 * included, told without opening it. Null when it can be opened.
 */
export function chosenFileRefusal(path: string): PathRefusal | null {
  try {
    return statSync(path).isFile() ? null : PATH_REFUSALS.notAFile;
  } catch (error) {
    const code = codeOf(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return PATH_REFUSALS.fileNotFound;
    // A file that cannot be looked at cannot be opened either: the open says why.
    return null;
  }
}

/**
 * A folder a person chose to receive backups or the mirror copies: a full path, outside the data
 * folder and the system's own folders, that is a folder or can be made one. A folder that is not
 * there yet is no refusal: a backup makes it, and a mirror drive may simply be unplugged.
 */
export function destinationFolderRefusal(path: string): PathRefusal | null {
  if (path.includes('\0') || !isAbsolute(path)) return PATH_REFUSALS.relative;
  let existing = resolve(path);
  for (;;) {
    try {
      if (!statSync(existing).isDirectory()) return PATH_REFUSALS.notAFolder;
      break;
    } catch {
      const up = dirname(existing);
      if (up === existing) break;
      existing = up;
    }
  }
  const seen = spellings(path);
  if (inDataFolder(seen)) return PATH_REFUSALS.dataFolder;
  if (inSystemPlace(seen)) return PATH_REFUSALS.systemFolder;
  return null;
}

/**
 * Opens a file to read only when it is an ordinary file. The open itself never waits (a pipe put in
 * place of the file after it was looked at opens at once), and what was opened is looked at again.
 */
export function openOrdinaryFile(path: string): number {
  const fd = openSync(path, constants.O_RDONLY | NO_WAIT);
  let ordinary = false;
  try {
    ordinary = fstatSync(fd).isFile();
  } finally {
    if (!ordinary) closeSync(fd);
  }
  if (!ordinary) throw new PathRefused(PATH_REFUSALS.notAFile);
  return fd;
}
