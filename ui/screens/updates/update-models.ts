// The figures the update screens draw from: what the updater is doing as one kind, the four install
// steps, progress figures and release notes cut into a title and bullets. Pure functions only.
import type { AutoInstall, UpdateNotes, UpdateProgress, UpdateStatus } from '../../../shared/operations/updates';

/**
 * The order matters: updateStepStates compares positions in this list with the numbers in
 * STAGE_INDEX, so inserting or moving a step means renumbering the stages too.
 */
export const UPDATE_STEPS = ['download', 'signature', 'backup', 'prepare'] as const;
export type UpdateStepId = (typeof UPDATE_STEPS)[number];
export type UpdateStepStatus = 'done' | 'active' | 'error' | 'pending';
export interface UpdateStepState {
  id: UpdateStepId;
  status: UpdateStepStatus;
}

/** Where each progress stage stands on the step list. */
export const STAGE_INDEX: Readonly<Record<string, number>> = Object.freeze({
  idle: -1,
  download: 0,
  verify: 1,
  ready: 2,
  backup: 2,
  prepare: 3,
  restart: 4,
});

/**
 * This is 900,000 milliseconds. shouldAutoInstall does not read it; the caller hands the limit
 * over as idleNeededMs.
 */
export const AUTO_INSTALL_IDLE_MS = 15 * 60 * 1000;
/** Sizes and speeds are shown in this unit, named MB in the texts. */
export const MIB = 1_048_576;
/**
 * The cap counts cleaned, non-empty items, so blank ones do not use up places.
 */
export const NOTES_MAX = 14;

export type UpdateStatusKind =
  | 'installing'
  | 'rollback'
  | 'updated'
  | 'verifying'
  | 'downloading'
  | 'checking'
  | 'ready'
  | 'offline'
  | 'failed'
  | 'offer'
  | 'uptodate';

/**
 * The first match wins, so the order is the rule: a running install hides earlier results, and a
 * recorded failure or finished update hides downloads, checks and offers until it is gone from the
 * state.
 */
export function updateStatusKind(state: UpdateStatus): UpdateStatusKind {
  if (state.phase === 'installing') return 'installing';
  if (state.failure) return 'rollback';
  if (state.updated) return 'updated';
  if (state.phase === 'downloading') return state.stage === 'verify' ? 'verifying' : 'downloading';
  if (state.phase === 'checking') return 'checking';
  // Both are needed: a ready flag without an offer falls through to the last result.
  if (state.ready && state.available) return 'ready';
  if (state.lastResult === 'offline') return 'offline';
  if (state.lastResult === 'error' || state.lastResult === 'too_old') return 'failed';
  if (state.available && state.lastResult === 'available') return 'offer';
  return 'uptodate';
}

/**
 * Without a failed step the list follows the stage; with one, the stage is ignored and the failed
 * step alone decides.
 */
export function updateStepStates(stage: string, failed?: UpdateStepId): UpdateStepState[] {
  if (failed !== undefined) {
    const at = UPDATE_STEPS.indexOf(failed);
    return UPDATE_STEPS.map((id, index) => ({
      id,
      status: index < at ? 'done' : index === at ? 'error' : 'pending',
    }));
  }
  // The own-property test keeps an inherited name such as toString from being read as a stage. An
  // unknown stage becomes -1, which leaves every step pending.
  const at = Object.hasOwn(STAGE_INDEX, stage) ? (STAGE_INDEX[stage] as number) : -1;
  // The ready stage stands after the signature without starting the backup.
  const active = stage === 'ready' ? -1 : at;
  // With verify the index is 1, so download is done and signature active. With restart it is 4,
  // past the last step, so all are done and none is active.
  return UPDATE_STEPS.map((id, index) => ({
    id,
    status: index < at ? 'done' : index === active ? 'active' : 'pending',
  }));
}

/** The step at which an update failure with this code happened. */
export function failedStep(code?: string | null): UpdateStepId {
  if (!code) return 'download';
  // Any code beginning with feed_ counts as a signature failure, so new codes with that prefix
  // need no change here.
  if (code === 'hash_mismatch' || code === 'size_mismatch' || code === 'sig_invalid' || code.startsWith('feed_')) {
    return 'signature';
  }
  if (code === 'backup_failed') return 'backup';
  if (code === 'extract_failed' || code.startsWith('bundle_') || code === 'unsupported' || code === 'not_packaged') {
    return 'prepare';
  }
  return 'download';
}

export function progressPercent(event: Pick<UpdateProgress, 'done' | 'total'>): number {
  // Written as a negation so that a NaN total also gives 0, as zero and negative totals do.
  if (!(event.total > 0)) return 0;
  // Rounding down keeps 199 of 200 at 99, and the cap holds 300 of 200 at 100.
  return Math.min(100, Math.floor((event.done / event.total) * 100));
}

/** The event to keep: the stored one unless the incoming one is numbered above it. */
export function newerProgress(stored: UpdateProgress | null, incoming: UpdateProgress): UpdateProgress {
  // Events that arrive late or twice are dropped, and the stored object is returned unchanged.
  // With nothing stored, any incoming event is taken.
  return stored && !(incoming.seq > stored.seq) ? stored : incoming;
}

export function etaParts(seconds: number | null | undefined): { minutes: number; seconds: number } | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return null;
  // Rounding comes before the split so that the seconds stay below 60: 59.6 becomes 60, then 1
  // minute and 0 seconds.
  const whole = Math.round(seconds);
  return { minutes: Math.floor(whole / 60), seconds: whole % 60 };
}

export interface AutoInstallInput {
  preference: AutoInstall;
  ready: boolean;
  busy: boolean;
  saleOpen: boolean;
  dialogOpen: boolean;
  idleMs: number;
  idleNeededMs: number;
}

/**
 * Every condition must hold at the same moment; reaching the idle limit exactly is enough.
 */
export function shouldAutoInstall(input: AutoInstallInput): boolean {
  return (
    input.preference === 'auto' &&
    input.ready &&
    !input.busy &&
    !input.saleOpen &&
    !input.dialogOpen &&
    input.idleMs >= input.idleNeededMs
  );
}

/** The notes in the screen language, else the first language whose notes are not blank. */
export function pickNotesText(notes: UpdateNotes | null | undefined, language: string): string {
  if (!notes) return '';
  // The language may appear twice in this list, which only repeats a failed lookup.
  const order = [language, 'fr', 'en', 'ar'];
  for (const key of order) {
    const text = (notes as unknown as Record<string, unknown>)[key];
    if (typeof text === 'string' && text.trim() !== '') return text.trim();
  }
  return '';
}

export interface ParsedNotes {
  title: string | null;
  items: string[];
}

/**
 * White space must follow the mark, so a line starting with -5 or 2.6 is plain text, while "1. "
 * and "12) " are bullets.
 */
const BULLET = /^\s*(?:[-*•·–—]|\d{1,2}[.)])\s+/;
/**
 * Anchored at both ends, so a line with further words after the version stays a real title.
 */
const PRODUCT_VERSION = /^(?:tillora|تيلورا|طيلورا)\s+v?\d+(?:\.\d+)*$/iu;
/**
 * The lead is 3 to 70 characters and the colon needs white space after it, so a time such as 10:30
 * does not split the line.
 */
const LEAD = /^(.{3,70}?)\s*[:：]\s+(.+)$/su;

function isProductVersion(text: string): boolean {
  return PRODUCT_VERSION.test(text.replace(/[:：]$/u, '').trim());
}

/** Pieces of a line cut at commas and semicolons outside round and square brackets. */
export function splitNoteItems(text: string): string[] {
  const pieces: string[] = [];
  // Separators cut only at depth 0, which keeps "totals (tax, stamp)" in one piece. A stray
  // closing bracket is held at 0 so that later commas still cut.
  let depth = 0;
  let current = '';
  for (const char of text) {
    if (char === '(' || char === '[') depth += 1;
    else if (char === ')' || char === ']') depth = Math.max(0, depth - 1);
    if (depth === 0 && (char === ',' || char === '،' || char === ';' || char === '؛')) {
      pieces.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  pieces.push(current);
  return pieces.map((piece) => piece.trim()).filter((piece) => piece !== '');
}

/**
 * Final stops go first, then a leading "and" or "et" left over from a sentence list: "and bigger
 * keys..." becomes "Bigger keys".
 */
export function cleanNoteItem(text: string): string {
  const cleaned = text
    .trim()
    .replace(/[.。]+$/u, '')
    .trim()
    .replace(/^(?:et|and)\s+/iu, '');
  if (cleaned === '') return '';
  // Destructuring takes a whole code point, so a character stored as two code units is not cut in
  // half.
  const [first = ''] = cleaned;
  return first.toLocaleUpperCase() + cleaned.slice(first.length);
}

function cleanItems(lines: string[], max: number): string[] {
  return lines
    .map(cleanNoteItem)
    .filter((item) => item !== '')
    .slice(0, max);
}

/**
 * Tries three shapes in turn: marked bullets, several unmarked lines, then a single line that may
 * hold a lead and a list.
 */
export function parseReleaseNotes(text: string, max = NOTES_MAX): ParsedNotes {
  const lines = text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length === 0) return { title: null, items: [] };
  const firstBullet = lines.findIndex((line) => BULLET.test(line));
  if (firstBullet >= 0) {
    const lead = lines.slice(0, firstBullet).join(' ').trim();
    const items: string[] = [];
    for (const line of lines.slice(firstBullet)) {
      // An unmarked line continues the item before it. The slice starts at a bullet, so items
      // already has an entry when this branch runs.
      if (BULLET.test(line)) items.push(line.replace(BULLET, '').trim());
      else items[items.length - 1] = `${items[items.length - 1]} ${line}`;
    }
    const title = lead === '' || isProductVersion(lead) ? null : lead;
    return { title, items: cleanItems(items, max) };
  }
  if (lines.length >= 2) return { title: null, items: cleanItems(lines, max) };
  const line = lines[0] as string;
  const match = LEAD.exec(line);
  if (match) {
    const items = splitNoteItems(match[2] as string)
      .map(cleanNoteItem)
      .filter((item) => item !== '');
    // Fewer than three phrases are too likely an ordinary sentence, so "New: faster search, a
    // logo" stays whole as the title. The count is taken before the cap.
    if (items.length >= 3) {
      const lead = (match[1] as string).trim();
      return { title: isProductVersion(lead) ? null : lead, items: items.slice(0, max) };
    }
  }
  return { title: line, items: [] };
}
