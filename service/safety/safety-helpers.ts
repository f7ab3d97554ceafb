// Small pieces the start-up check and the safety screens share: the device key read from its file
// or its backup copy, the stamp of a quarantine folder, whether a database has users, and the
// language and clock text of the dialogs shown before the database opens.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { isLocale, type Locale } from '../../shared/locales';
import type { SafetyPaths } from './layout';
import type { SafetyState } from './safety-files';

const KEY_BYTES = 32;

/** A device key written as text (base64 of 32 bytes, blanks around it aside); null for anything else. */
export function keyFromText(text: unknown): Buffer | null {
  if (typeof text !== 'string') return null;
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

/** The device key a key file holds (base64 of 32 bytes); null for anything else or an unreadable file. */
export function parseKey(file: string): Buffer | null {
  try {
    return keyFromText(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** The key file's key, else its backup copy's, else null. */
export function loadDeviceKey(keyFile: string, paths: SafetyPaths): Buffer | null {
  return parseKey(keyFile) ?? parseKey(paths.keyBak);
}

/** A moment in UTC as "YYYYMMDD-HHMMSS", for the names of quarantine folders. */
export function stampName(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/\.\d+Z$/, '')
    .replaceAll('-', '')
    .replaceAll(':', '')
    .replace('T', '-');
}

/** Whether a database file has a user; null when the file or its users cannot be read. */
export function hasUsers(dbFile: string): boolean | null {
  let db: Database.Database | null = null;
  try {
    db = new Database(dbFile, { readonly: true, fileMustExist: true });
    return db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;
  } catch {
    return null;
  } finally {
    db?.close();
  }
}

/** The language of a dialog shown before the database opens: the shop's, else the system's, else French. */
export function pickLocale(state: Pick<SafetyState, 'locale'>, systemLanguage: string = systemLocale()): Locale {
  if (isLocale(state.locale)) return state.locale;
  const two = systemLanguage.slice(0, 2).toLowerCase();
  return two === 'ar' || two === 'en' ? two : 'fr';
}

function systemLocale(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale ?? process.env.LANG ?? '';
}

/** A moment as the local date and time, by the conventions of the language. */
export function whenOf(ms: number, locale: Locale): string {
  const tag = locale === 'ar' ? 'ar-DZ-u-nu-latn' : locale === 'en' ? 'en-GB' : 'fr-FR';
  return new Intl.DateTimeFormat(tag, { dateStyle: 'short', timeStyle: 'short' }).format(new Date(ms));
}
