// Small pieces the customer and cash screens share: the formatters of the current language, a
// date that stays as it came when it cannot be read, the empty-list block and the error line.
import type { ReactNode } from 'react';
import { type FormatterSet, formattersFor } from '../../kit/format';
import { pageStore } from '../../kit/page-store';

export function useFormatters(): FormatterSet {
  const locale = pageStore.use((s) => s.locale);
  return formattersFor(locale);
}

/** Date and time, or the text as it came when the formatter cannot read it. */
export function dateTimeOrRaw(fmt: FormatterSet, value: string | null | undefined): string {
  if (!value) return '';
  return fmt.dateTime(value) || value;
}

export function dateOrRaw(fmt: FormatterSet, value: string | null | undefined): string {
  if (!value) return '';
  return fmt.date(value) || value;
}

export function EmptyNote({ children }: { children: ReactNode }) {
  return <div className="sales-empty">{children}</div>;
}

export function ErrorLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div className="sales-alert" role="alert">
      {text}
    </div>
  );
}

/** Keeps a left-to-right text (a date, a code) whole inside a right-to-left line. */
export function Ltr({ children }: { children: ReactNode }) {
  return <bdi dir="ltr">{children}</bdi>;
}
