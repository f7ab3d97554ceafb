// The save dialog of the files the service makes (a PDF, a CSV export): hosted by the page, which
// browses the computer's folders through the service and answers the folder and name the user
// chose; the service then writes the whole file. Without a window the answer comes from
// TILLORA_SAVE_DIALOG_ANSWER, else the dialog counts as cancelled, and the console says so.
// The same dialog, in its other modes, chooses a folder or a file to open (file-choosers.ts).
import { randomUUID } from 'node:crypto';
import { type Dirent, mkdirSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, extname, isAbsolute, join, resolve } from 'node:path';
import type { Locale } from '../../shared/locales';
import {
  type BrowseAnswer,
  type FileDialogMode,
  type FileFilter,
  isPlainFileName,
  SAVE_DIALOG_EVENT,
  type SaveDialogRequest,
} from '../../shared/save-dialog';
import { saveDialogTextIn } from '../../shared/texts/save-dialog';
import { isDiskFull } from '../core/db/disk-full';
import { writeFileAtomicAsync } from '../core/db/durable-files';
import { destinationFolderRefusal, PathRefused, saveTargetRefusal } from './chosen-paths';
import type { PushMessage } from './http-server';

/** The environment variable that answers the save dialog without a window: the path to write. */
export const SAVE_ANSWER_VARIABLE = 'TILLORA_SAVE_DIALOG_ANSWER';

/** Asks where to save: the chosen path, or null when the user cancelled. */
export type SaveChooser = (defaultName: string, filters: FileFilter[]) => Promise<string | null>;

const cancelled: SaveChooser = async () => null;
let chooser: SaveChooser = cancelled;

/** Sets how the save dialog is answered (the window's page, or the environment); null cancels every ask. */
export function setSaveChooser(next: SaveChooser | null): void {
  chooser = next ?? cancelled;
}

/**
 * A save the system would not write (a folder that may not be written to, a stick made read-only, a
 * name it will not take): told in the words of the one who asked, naming the folder. The system's
 * own error stays in `cause`, for the log.
 */
export class SaveFailed extends Error {
  readonly code = 'write_failed';
  readonly folder: string;
  constructor(folder: string, locale: Locale, cause: unknown) {
    super(saveDialogTextIn(locale, 'sd.write_failed', { folder }), { cause });
    this.name = 'SaveFailed';
    this.folder = folder;
  }
}

/**
 * Asks where to save `data` and writes it there as a whole file, replacing an ordinary file already
 * there; the chosen path, or null when the dialog was cancelled (nothing is written). A place that
 * may not be written (inside the data folder or the system's folders, a folder, a device, a pipe) is
 * refused with `PathRefused` and left as it was. A write the system refuses leaves nothing behind and
 * is answered with `SaveFailed` in `locale`, the language of the one who asked; a full disk passes
 * as it is, to be told as such. The bytes are taken before the dialog opens, so nothing done
 * meanwhile changes them.
 */
export async function saveFile(
  defaultName: string,
  data: string | Uint8Array,
  filters: FileFilter[],
  locale: Locale,
): Promise<string | null> {
  const content = typeof data === 'string' ? data : new Uint8Array(data);
  const path = await chooser(defaultName, filters);
  if (path === null || path === '') return null;
  // Whoever answered (the page, the environment), the place is judged here, just before the write.
  const refusal = saveTargetRefusal(path);
  if (refusal !== null) throw new PathRefused(refusal);
  try {
    // The whole file is written beside the target and moved over it only once complete; a failed
    // write removes what it had written.
    await writeFileAtomicAsync(path, content);
  } catch (error) {
    if (isDiskFull(error)) throw error;
    throw new SaveFailed(dirname(resolve(path)), locale, error);
  }
  return path;
}

/** The answer without a window: the path the environment gives, else cancelled. */
export function answerFromEnvironment(env: NodeJS.ProcessEnv, log: (line: string) => void): SaveChooser {
  return async (defaultName) => {
    const given = env[SAVE_ANSWER_VARIABLE];
    if (given) {
      log(`Save dialog for "${defaultName}": answered "${given}" from ${SAVE_ANSWER_VARIABLE}.`);
      return given;
    }
    log(`No window: the save dialog for "${defaultName}" answered as cancelled.`);
    return null;
  };
}

export interface PageSaveDialogs {
  choose: SaveChooser;
  /** Asks for a folder: the chosen existing folder, or null when cancelled. */
  chooseFolder: () => Promise<string | null>;
  /** Asks for a file to open among `filters`: the chosen existing file, or null when cancelled. */
  chooseFile: (filters: FileFilter[]) => Promise<string | null>;
  /** The open dialog's request, for a page that was reloaded while it was open; else null. */
  pending: () => SaveDialogRequest | null;
  /** A folder's listing for the open dialog with `id`. */
  browse: (body: unknown) => BrowseAnswer;
  /** The folder dialog makes a new folder inside the one shown; the new folder's listing. */
  makeFolder: (body: unknown) => BrowseAnswer;
  /** The page's answer: true once the open dialog took it. */
  answer: (body: unknown) => { ok: boolean };
  /** Answers an open dialog as cancelled (the window closes, the service quits). */
  cancelAll: () => void;
}

interface Open {
  request: SaveDialogRequest;
  settle: (path: string | null) => void;
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** An absolute path as it was given, normalised; null for anything else. */
function absolutePath(value: unknown): string | null {
  if (typeof value !== 'string' || value.includes('\0') || !isAbsolute(value)) return null;
  return resolve(value);
}

/** An absolute path of an existing folder, normalised; null for anything else. */
export function existingFolder(value: unknown): string | null {
  const folder = absolutePath(value);
  if (folder === null) return null;
  try {
    return statSync(folder).isDirectory() ? folder : null;
  } catch {
    return null;
  }
}

/** An absolute path of an existing file that one of the filters lets through, normalised; null for anything else. */
export function existingFile(value: unknown, filters: FileFilter[]): string | null {
  const file = absolutePath(value);
  if (file === null || !filtersLetThrough(filters, file)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Whether one of the filters lets the file through by its extension; no filter, or "*", lets every file through. */
export function filtersLetThrough(filters: FileFilter[], name: string): boolean {
  const extensions = filters.flatMap((filter) => filter.extensions.map((ext) => ext.toLowerCase()));
  if (extensions.length === 0 || extensions.includes('*')) return true;
  return extensions.includes(extname(name).slice(1).toLowerCase());
}

function isFolder(folder: string, entry: Dirent): boolean {
  if (entry.isDirectory()) return true;
  if (!entry.isSymbolicLink()) return false;
  try {
    return statSync(join(folder, entry.name)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The folder's visible subfolders and the files whose extension one of the filters names, sorted;
 * `files` false lists the subfolders alone (the folder dialog).
 */
export function listFolder(
  folder: string,
  filters: FileFilter[],
  home: string = homedir(),
  files = true,
): BrowseAnswer {
  let entries: Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return { ok: false };
  }
  const folders: string[] = [];
  const shown: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    if (isFolder(folder, entry)) folders.push(entry.name);
    else if (files && entry.isFile() && filtersLetThrough(filters, entry.name)) shown.push(entry.name);
  }
  const byName = (a: string, b: string) => a.localeCompare(b);
  const parent = dirname(folder);
  return {
    ok: true,
    listing: {
      folder,
      parent: parent === folder ? null : parent,
      home,
      folders: folders.sort(byName).map((name) => ({ name, path: join(folder, name) })),
      files: shown.sort(byName),
    },
  };
}

/**
 * The dialogs shown by the window's page: each ask is pushed to the page and waits for its answer.
 * One dialog at a time: a newer ask answers the open one as cancelled, so no caller waits forever.
 * Whatever the page answers is checked here: an existing folder it browsed to, a plain name.
 */
export function pageSaveDialogs(push: (message: PushMessage) => void, home: string = homedir()): PageSaveDialogs {
  let open: Open | null = null;

  const close = (path: string | null) => {
    const current = open;
    open = null;
    current?.settle(path);
  };
  const openWith = (body: unknown): Open | null => {
    const id = record(body).id;
    return open !== null && typeof id === 'string' && open.request.id === id ? open : null;
  };
  const ask = (mode: FileDialogMode, defaultName: string, filters: FileFilter[]) => {
    close(null);
    return new Promise<string | null>((settle) => {
      const request: SaveDialogRequest = { id: randomUUID(), mode, defaultName, filters };
      open = { request, settle };
      push({ event: SAVE_DIALOG_EVENT, payload: request });
    });
  };
  const listingOf = (request: SaveDialogRequest, folder: string) =>
    listFolder(folder, request.filters, home, request.mode !== 'folder');

  return {
    choose: (defaultName, filters) => ask('save', defaultName, filters),
    chooseFolder: () => ask('folder', '', []),
    chooseFile: (filters) => ask('open', '', filters),
    pending: () => open?.request ?? null,
    browse(body) {
      const current = openWith(body);
      if (!current) return { ok: false };
      const given = record(body).folder;
      const folder = given === null || given === undefined ? home : existingFolder(given);
      return folder === null ? { ok: false } : listingOf(current.request, folder);
    },
    makeFolder(body) {
      const current = openWith(body);
      if (current?.request.mode !== 'folder') return { ok: false };
      const fields = record(body);
      const folder = existingFolder(fields.folder);
      const name = fields.name;
      if (folder === null || typeof name !== 'string' || !isPlainFileName(name)) return { ok: false };
      const made = join(folder, name.trim());
      // No folder is made inside the data folder nor among the system's own.
      if (destinationFolderRefusal(made) !== null) return { ok: false };
      try {
        mkdirSync(made);
      } catch {
        return { ok: false };
      }
      return listingOf(current.request, made);
    },
    answer(body) {
      const current = openWith(body);
      if (!current) return { ok: false };
      const fields = record(body);
      if (fields.cancel === true) {
        close(null);
        return { ok: true };
      }
      const folder = existingFolder(fields.folder);
      if (folder === null) return { ok: false };
      if (current.request.mode === 'folder') {
        // The folder dialog chooses where backups or the mirror copies go: never the data folder
        // nor a folder of the system.
        if (destinationFolderRefusal(folder) !== null) return { ok: false };
        close(folder);
        return { ok: true };
      }
      const name = fields.name;
      if (typeof name !== 'string' || !isPlainFileName(name)) return { ok: false };
      // The folder the user browsed to and the name they typed: nothing else enters the path.
      const path = join(folder, name);
      if (current.request.mode === 'open') {
        const file = existingFile(path, current.request.filters);
        if (file === null) return { ok: false };
        close(file);
        return { ok: true };
      }
      // The dialog stays open on a place that may not be written, and the page says so.
      if (saveTargetRefusal(path) !== null) return { ok: false };
      close(path);
      return { ok: true };
    },
    cancelAll: () => close(null),
  };
}
