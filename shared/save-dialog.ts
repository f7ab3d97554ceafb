// What the page-hosted file dialog and the service say to each other: the service asks the page
// where to save a file it made, which folder to use or which file to open; the page browses the
// computer's folders through the service and answers the folder (and the name) the user chose.

/**
 * A kind of file the dialog offers, by name and extensions without their dot ("PDF", ["pdf"]); the
 * extension "*" lets every file through.
 */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** The event that asks the page to show the save dialog; it carries a `SaveDialogRequest`. */
export const SAVE_DIALOG_EVENT = 'dialog.save';

/** The page's routes of the open dialog: the pending request, a folder's listing and the answer. */
export const SAVE_DIALOG_PENDING = 'save-dialog';
export const SAVE_DIALOG_BROWSE = 'save-dialog-browse';
export const SAVE_DIALOG_ANSWER = 'save-dialog-answer';
/** The folder dialog's route that makes a new folder inside the one shown. */
export const SAVE_DIALOG_MKDIR = 'save-dialog-mkdir';

/** What the dialog is for: saving a file under a name, choosing a folder, or opening a file. */
export type FileDialogMode = 'save' | 'folder' | 'open';

export interface SaveDialogRequest {
  /** The dialog's own id: the page browses and answers with it, and only while it is open. */
  id: string;
  mode: FileDialogMode;
  /** The proposed file name, which the user may change; empty for a folder or a file to open. */
  defaultName: string;
  /** The files shown; none in the folder dialog. */
  filters: FileFilter[];
}

/** A folder as the dialog shows it: its subfolders and the files the filters let through. */
export interface FolderListing {
  folder: string;
  /** The folder above, or null at the top of a drive. */
  parent: string | null;
  /** The user's home folder, where the dialog opens. */
  home: string;
  /** Each subfolder by its name and its whole path, which the dialog opens as it stands. */
  folders: { name: string; path: string }[];
  files: string[];
}

export type BrowseAnswer = { ok: true; listing: FolderListing } | { ok: false };

/**
 * What the page sends: the chosen folder and name (saving, opening), the chosen folder alone (the
 * folder dialog), or a cancel.
 */
export type SaveDialogAnswer =
  { id: string; folder: string; name: string } | { id: string; folder: string } | { id: string; cancel: true };

/** The folder dialog's ask for a new folder `name` inside `folder`; answered by the new folder's listing. */
export interface MakeFolderRequest {
  id: string;
  folder: string;
  name: string;
}

/**
 * Whether `name` is a plain file name: not empty, no folder separator of any system, not "." or "..",
 * no NUL. The dialog keeps the folder apart, so a name never leads into another one.
 */
export function isPlainFileName(name: string): boolean {
  return name.trim() !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}
