// Small pieces the printing cards share: durations in seconds, the text of a failed action, the
// result badge of one print, and copying a text for support.
import type { BoundText } from '../../kit/bound-texts';
import { formatSeconds } from '../../kit/format';
import { pageStore } from '../../kit/page-store';
import { translateNow } from '../../kit/use-t';
import { usePrintText } from '../../shell/print-texts';

/** A duration in ms as seconds with one decimal in the screen's language; a missing duration counts as 0. */
export function secondsText(ms: number | null | undefined): string {
  return formatSeconds(ms, pageStore.get().locale);
}

/** The text of a failed action's toast: the error's own message, else the common error text. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return translateNow('common.error');
}

/** One print's result: the good badge, or a bad badge with its code and the message beside it. */
/** A print's failure code in the screens' language; a code without a text of its own is a failure. */
export function codeText(pt: BoundText, code: string | null | undefined): string {
  const key = `pr2.code.${code ?? ''}`;
  const text = pt(key);
  return text === key ? pt('pr2.code.failed') : text;
}

export function PrintResultBadge({
  ok,
  code,
  message,
}: {
  ok: boolean;
  code?: string | null;
  message?: string | null;
}) {
  const pt = usePrintText();
  if (ok) return <span className="prn-badge prn-badge-ok">{pt('pr2.jr.ok')}</span>;
  return (
    <>
      <span className="prn-badge prn-badge-bad" title={message ?? undefined}>
        {codeText(pt, code)}
      </span>
      {message ? <small className="prn-result-msg">{message}</small> : null}
    </>
  );
}

/**
 * Puts a text on the clipboard; where the system clipboard refuses, copies it through a hidden text
 * field. A clipboard that refuses both ways is not noticed.
 */
export async function copyWithFallback(text: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  } catch {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
    document.body.append(field);
    field.select();
    try {
      document.execCommand('copy');
    } catch {
      // Nothing more to try.
    }
    field.remove();
  }
}

/** A name, an address or a code kept left to right inside a text of any direction. */
export function ltr(text: string): string {
  return `\u2066${text}\u2069`;
}

/** A list of lengths in ms with the current value added when missing, in rising order. */
export function msChoices(base: readonly number[], current: number | null | undefined) {
  const values = current === null || current === undefined || base.includes(current) ? [...base] : [...base, current];
  return values.sort((a, b) => a - b).map((ms) => ({ value: String(ms), label: `${ms} ms` }));
}
