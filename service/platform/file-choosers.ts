// The folder and file choosers of the paths the service keeps (a backup folder, a backup file to
// restore, an old database to import): the page-hosted file dialog in its folder and open modes.
// Without a window the answer comes from TILLORA_PICK_FOLDER_ANSWER or TILLORA_PICK_FILE_ANSWER,
// else the chooser counts as cancelled, and the console says so. Whoever answers, the path comes
// back only when it is an absolute path of an existing folder, or of an existing file of the kind.
import type { FileFilter } from '../../shared/save-dialog';
import { existingFile, existingFolder } from './save-dialog';

/** The environment variables that answer the choosers without a window: the path chosen. */
export const PICK_FOLDER_ANSWER_VARIABLE = 'TILLORA_PICK_FOLDER_ANSWER';
export const PICK_FILE_ANSWER_VARIABLE = 'TILLORA_PICK_FILE_ANSWER';

/** How the choosers are answered: each gives the chosen path, or null when the user cancelled. */
export interface FileChoosers {
  folder: () => Promise<string | null>;
  file: (filters: FileFilter[]) => Promise<string | null>;
}

const cancelled: FileChoosers = { folder: async () => null, file: async () => null };
let choosers: FileChoosers = cancelled;

/** Sets how the choosers are answered (the window's page, or the environment); null cancels every ask. */
export function setFileChoosers(next: FileChoosers | null): void {
  choosers = next ?? cancelled;
}

/** The files a kind of chooser offers: Tillora backups for "backup", else SQLite databases or any file. */
export function filtersForKind(kind: string): FileFilter[] {
  if (kind === 'backup') return [{ name: 'Tillora backup', extensions: ['tlbk'] }];
  return [
    { name: 'SQLite', extensions: ['sqlite', 'db', 'sqlite3'] },
    { name: 'All', extensions: ['*'] },
  ];
}

/** Asks for a folder, where a new one may be made: the chosen folder, or null. */
export async function pickFolder(): Promise<string | null> {
  return existingFolder(await choosers.folder());
}

/** Asks for a file of `kind` to open (see `filtersForKind`): the chosen file, or null. */
export async function pickFile(kind: string): Promise<string | null> {
  const filters = filtersForKind(kind);
  return existingFile(await choosers.file(filters), filters);
}

/** The answers without a window: the paths the environment gives, else cancelled. */
export function choosersFromEnvironment(env: NodeJS.ProcessEnv, log: (line: string) => void): FileChoosers {
  const answer = (variable: string, what: string, usable: (path: string) => boolean) => {
    const given = env[variable];
    if (!given) {
      log(`No window: the ${what} chooser answered as cancelled.`);
      return null;
    }
    if (!usable(given)) {
      log(`The ${what} chooser's answer "${given}" from ${variable} cannot be used: answered as cancelled.`);
      return null;
    }
    log(`The ${what} chooser answered "${given}" from ${variable}.`);
    return given;
  };
  return {
    folder: async () => answer(PICK_FOLDER_ANSWER_VARIABLE, 'folder', (path) => existingFolder(path) !== null),
    file: async (filters) => answer(PICK_FILE_ANSWER_VARIABLE, 'file', (path) => existingFile(path, filters) !== null),
  };
}
