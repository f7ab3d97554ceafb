// The folder and file choosers of the backup area. The window's page hosts them; without a window
// the answer comes from TILLORA_PICK_FOLDER_ANSWER or TILLORA_PICK_FILE_ANSWER, else the chooser
// counts as cancelled, and the console says so.
import type { FileFilter } from '../../shared/save-dialog';

export const PICK_FOLDER_VARIABLE = 'TILLORA_PICK_FOLDER_ANSWER';
export const PICK_FILE_VARIABLE = 'TILLORA_PICK_FILE_ANSWER';

/** A folder the user chose (the chooser may make one), or null when cancelled. */
export type FolderChooser = () => Promise<string | null>;
/** A file the user chose among those the filters offer, or null when cancelled. */
export type FileChooser = (kind: string, filters: FileFilter[]) => Promise<string | null>;

export interface PathChoosers {
  folder: FolderChooser;
  file: FileChooser;
}

const cancelled: PathChoosers = { folder: async () => null, file: async () => null };
let choosers: PathChoosers = cancelled;

/** Sets how the choosers are answered (the window's page, or the environment); null cancels every ask. */
export function setPathChoosers(next: PathChoosers | null): void {
  choosers = next ?? cancelled;
}

/** Kind "backup" offers backup files; any other kind (an earlier installation's database) SQLite files. */
export function fileFiltersFor(kind: string): FileFilter[] {
  return kind === 'backup'
    ? [{ name: 'Tillora backup', extensions: ['tlbk'] }]
    : [
        { name: 'SQLite', extensions: ['sqlite', 'db', 'sqlite3'] },
        { name: 'All', extensions: ['*'] },
      ];
}

export function pickFolder(): Promise<string | null> {
  return choosers.folder();
}

export function pickFile(kind: string): Promise<string | null> {
  return choosers.file(kind, fileFiltersFor(kind));
}

/** The answers without a window: the paths the environment gives, else cancelled. */
export function choosersFromEnvironment(env: NodeJS.ProcessEnv, log: (line: string) => void): PathChoosers {
  const answer = (variable: string, what: string) => {
    const given = env[variable];
    if (given) {
      log(`${what}: answered "${given}" from ${variable}.`);
      return given;
    }
    log(`No window: the ${what.toLowerCase()} answered as cancelled.`);
    return null;
  };
  return {
    folder: async () => answer(PICK_FOLDER_VARIABLE, 'Folder chooser'),
    file: async (kind) => answer(PICK_FILE_VARIABLE, `File chooser for "${kind}"`),
  };
}
