// The save dialog of the files the service makes (a PDF, a CSV export): hosted by the page, which
// browses the computer's folders through the service and answers the folder and name the user
// chose; the service then writes the whole file. Without a window the answer comes from
// TILLORA_SAVE_DIALOG_ANSWER, else the dialog counts as cancelled, and the console says so.
import { randomUUID } from 'node:crypto';
import { type Dirent, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, extname, isAbsolute, join, resolve } from 'node:path';
import {
  type BrowseAnswer,
  type FileFilter,
  isPlainFileName,
  SAVE_DIALOG_EVENT,
  type SaveDialogRequest,
} from '../../shared/save-dialog';
import { writeFileAtomic } from '../core/db/durable-files';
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
 * Asks where to save `data` and writes it there as a whole file, replacing one already there; the
 * chosen path, or null when the dialog was cancelled (nothing is written). A write error passes to
 * the caller. The bytes are taken before the dialog opens, so nothing done meanwhile changes them.
 */
export async function saveFile(
  defaultName: string,
  data: string | Uint8Array,
  filters: FileFilter[],
): Promise<string | null> {
  const content = typeof data === 'string' ? data : Uint8Array.from(data);
  const path = await chooser(defaultName, filters);
  if (path === null || path === '') return null;
  writeFileAtomic(path, content);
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
  /** The open dialog's request, for a page that was reloaded while it was open; else null. */
  pending: () => SaveDialogRequest | null;
  /** A folder's listing for the open dialog with `id`. */
  browse: (body: unknown) => BrowseAnswer;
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

/** An absolute folder path as the page sent it, normalised; null for anything else. */
function folderOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.includes('\0') || !isAbsolute(value)) return null;
  const folder = resolve(value);
  try {
    return statSync(folder).isDirectory() ? folder : null;
  } catch {
    return null;
  }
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

/** The folder's visible subfolders and the files whose extension one of the filters names, sorted. */
export function listFolder(folder: string, filters: FileFilter[], home: string = homedir()): BrowseAnswer {
  let entries: Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return { ok: false };
  }
  const wanted = new Set(filters.flatMap((filter) => filter.extensions.map((ext) => `.${ext.toLowerCase()}`)));
  const folders: string[] = [];
  const files: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    if (isFolder(folder, entry)) folders.push(entry.name);
    else if (entry.isFile() && (wanted.size === 0 || wanted.has(extname(entry.name).toLowerCase())))
      files.push(entry.name);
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
      files: files.sort(byName),
    },
  };
}

/**
 * The dialogs shown by the window's page: each ask is pushed to the page and waits for its answer.
 * One dialog at a time: a newer ask answers the open one as cancelled, so no caller waits forever.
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

  return {
    choose(defaultName, filters) {
      close(null);
      return new Promise<string | null>((settle) => {
        const request: SaveDialogRequest = { id: randomUUID(), defaultName, filters };
        open = { request, settle };
        push({ event: SAVE_DIALOG_EVENT, payload: request });
      });
    },
    pending: () => open?.request ?? null,
    browse(body) {
      const current = openWith(body);
      if (!current) return { ok: false };
      const given = record(body).folder;
      const folder = given === null || given === undefined ? home : folderOf(given);
      return folder === null ? { ok: false } : listFolder(folder, current.request.filters, home);
    },
    answer(body) {
      if (!openWith(body)) return { ok: false };
      const fields = record(body);
      if (fields.cancel === true) {
        close(null);
        return { ok: true };
      }
      const folder = folderOf(fields.folder);
      const name = fields.name;
      if (folder === null || typeof name !== 'string' || !isPlainFileName(name)) return { ok: false };
      // The folder the user browsed to and the name they typed: nothing else enters the path.
      close(join(folder, name));
      return { ok: true };
    },
    cancelAll: () => close(null),
  };
}
