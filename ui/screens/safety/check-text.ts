// A backup that did not verify and a cloud copy that failed, told in the screen's words: a check names
// its failure by a code, and the service's message (English, for the log) shows only for a code no table knows.
import type { BackupCheck } from '../../../shared/operations/safety';
import type { BoundText } from '../../kit/bound-texts';

export function backupCheckText(check: Extract<BackupCheck, { ok: false }>, rd: BoundText): string {
  if (check.code) {
    const key = `err.${check.code}`;
    const text = rd(key);
    if (text !== key) return text;
  }
  return check.message;
}

/** The words of a failing cloud copy: the text of its code, else the server's refusal with the code. */
export function cloudErrorText(code: string, st: BoundText): string {
  const key = `cloud.err.${code}`;
  const text = code === 'generic' ? key : st(key);
  return text !== key ? text : st('cloud.err.generic', { code });
}
