// An X or Z report as the cashier reads it: the drawer's cash, the payments by method, the
// documents, the VAT, each worker's share of the shared till, and the movements.
import type { ReactNode } from 'react';
import type { ZReport } from '../../../shared/operations/sales';
import { MoneyText } from '../../kit/number-text';
import { useT } from '../../kit/use-t';
import { useWkText } from '../../shell/workstation-text';
import { dateTimeOrRaw, Ltr, useFormatters } from './screen-bits';

// The methods the till knows, in the report's order; a method met beyond them keeps its own name.
const KNOWN_METHODS = ['cash', 'card', 'cheque', 'ccp', 'transfer', 'other'];

/**
 * Only a listed method is looked up, so an unknown one never reaches `t` with a key that may not
 * exist: 'cash' becomes the text of `pay.method.cash`, while 'voucher' comes back as 'voucher'. A
 * method added to the list therefore needs its `pay.method.` text as well.
 */
function methodLabel(t: (key: string) => string, method: string): string {
  return KNOWN_METHODS.includes(method) ? t(`pay.method.${method}`) : method;
}

/**
 * Here no list decides. The key is translated first, and a result equal to the key itself is taken
 * to mean that no text exists, so the raw type is shown. This depends on `t` returning the key
 * unchanged when it finds no text for it.
 */
function docTypeLabel(t: (key: string) => string, type: string): string {
  const key = `cash.doctype.${type}`;
  const text = t(key);
  return text === key ? type : text;
}

/**
 * Only a shortfall is bad. A variance of -150000 gives 'tone-bad', while 0 and a surplus such as
 * 500 both give 'tone-good'.
 */
function toneOf(cents: number): string {
  return cents < 0 ? 'tone-bad' : 'tone-good';
}

/**
 * `live` chooses the X or Z title and nothing else. Whether a closing time, a counted amount or a
 * variance appears depends on the report's own nulls, so a caller has to pass a `live` that agrees
 * with the report. The VAT, worker and movement sections disappear when their lists are empty,
 * while the payment and document tables stay and show a dash.
 */
export function CashReportView({ report, live }: { report: ZReport; live: boolean }) {
  const t = useT();
  // The worker section takes its texts from this second source, so a `cash.` key used with `wk` is
  // not looked up through `t`.
  const wk = useWkText();
  const fmt = useFormatters();
  // Table cells leave the currency out, and the result is a ready string, as the `amounts` of a
  // counted line require. Totals go through `MoneyText` with raw cents instead.
  const plain = (cents: number) => fmt.money(cents, { currency: false });
  const { session, cash, payments, documents } = report;
  // A method with a count of 0 is dropped even if the report lists it. The total below the table
  // is the report's own `net_cents`, not a sum of the rows left here, so this filter cannot change
  // it.
  const methods = Object.entries(payments.by_method).filter(([, line]) => line.count > 0);
  // Document types are not filtered by count: each type present in the report gets a row, even one
  // with a count of 0.
  const types = Object.entries(documents.by_type);
  const opened = dateTimeOrRaw(fmt, session.opened_at);
  // An empty string stands for a session without a closing time. The heading tests for it and then
  // shows the opening time alone, instead of an arrow with nothing after it.
  const closed = session.closed_at ? dateTimeOrRaw(fmt, session.closed_at) : '';
  return (
    <div className="cash-report" data-testid="cash-report">
      {/* Each piece isolated, so that a Latin register or user name keeps its place in an Arabic line. */}
      <p className="sales-muted" data-testid="cash-report-head">
        <bdi>{live ? t('cash.xTitle') : t('cash.zTitle')}</bdi> · <bdi>{session.register}</bdi> ·{' '}
        <bdi>{session.user}</bdi> · <Ltr>{closed ? `${opened} → ${closed}` : opened}</Ltr>
      </p>

      <section className="report-section">
        <h3>{t('cash.drawer')}</h3>
        <table className="sales-table">
          <tbody>
            <Row label={t('cash.opening')} cents={cash.opening_float_cents} />
            <Row label={t('cash.cashIn')} cents={cash.cash_in_cents} />
            <Row label={t('cash.cashOut')} cents={-cash.cash_out_cents} />
            <Row label={t('cash.movIn')} cents={cash.movements_in_cents} />
            <Row label={t('cash.movOut')} cents={-cash.movements_out_cents} />
            <Row label={t('cash.expected')} cents={cash.expected_cents} total />
            {cash.counted_cents !== null && <Row label={t('cash.counted')} cents={cash.counted_cents} />}
            {cash.variance_cents !== null && (
              <Row label={t('cash.variance')} cents={cash.variance_cents} total tone={toneOf(cash.variance_cents)} />
            )}
          </tbody>
        </table>
      </section>

      <CountedTable
        title={t('cash.byMethod')}
        heads={[t('cash.method'), t('cash.received'), t('cash.refunded'), t('cash.net')]}
        lines={methods.map(([method, line]) => ({
          key: method,
          label: methodLabel(t, method),
          count: line.count,
          amounts: [plain(line.in), plain(line.out), plain(line.net)],
        }))}
        totalLabel={t('cash.net')}
        totalCents={payments.net_cents}
      />

      <CountedTable
        title={t('cash.documents')}
        heads={[t('cash.type'), t('cash.col.ht'), t('cash.col.tva'), t('cash.col.ttc')]}
        lines={types.map(([type, line]) => ({
          key: type,
          label: docTypeLabel(t, type),
          count: line.count,
          amounts: [plain(line.ht), plain(line.tax), plain(line.ttc)],
        }))}
        totalLabel={t('cash.netSales')}
        totalCents={documents.net_sales_ttc_cents}
      >
        {documents.voids_count > 0 && (
          <tr>
            <td colSpan={4}>{t('cash.voids')}</td>
            <td className="num-cell">
              {documents.voids_count}
              {documents.voids_ttc_cents !== 0 && (
                <>
                  {' · '}
                  <MoneyText cents={documents.voids_ttc_cents} />
                </>
              )}
            </td>
          </tr>
        )}
      </CountedTable>

      {report.tax.length > 0 && (
        <section className="report-section">
          <h3>{t('cash.vat')}</h3>
          <table className="sales-table">
            <thead>
              <tr>
                <th>%</th>
                <th className="num-cell">{t('cash.col.ht')}</th>
                <th className="num-cell">{t('cash.col.tva')}</th>
                <th className="num-cell">{t('cash.col.ttc')}</th>
              </tr>
            </thead>
            <tbody>
              {report.tax.map((line) => (
                <tr key={line.rate_bps}>
                  <td>
                    <Ltr>{fmt.percent(line.rate_bps, { bps: true })}</Ltr>
                  </td>
                  <td className="num-cell">{plain(line.base_ht_cents)}</td>
                  <td className="num-cell">{plain(line.tax_cents)}</td>
                  <td className="num-cell">{plain(line.ttc_cents)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}

      {report.by_worker.length > 0 && (
        <section className="report-section">
          <h3>{wk('cash.byWorker')}</h3>
          <table className="sales-table">
            <thead>
              <tr>
                <th>{wk('cash.col.worker')}</th>
                <th className="num-cell">{wk('cash.col.sales')}</th>
                <th className="num-cell">{wk('cash.col.cash')}</th>
                <th className="num-cell">{wk('cash.col.other')}</th>
                <th className="num-cell">{wk('cash.col.mov')}</th>
              </tr>
            </thead>
            <tbody>
              {report.by_worker.map((line) => (
                <tr key={line.user_id}>
                  <td>{line.name || '—'}</td>
                  <td className="num-cell">
                    {line.sales_count} · {plain(line.sales_ttc_cents - line.credit_notes_ttc_cents)}
                  </td>
                  <td className="num-cell">{plain(line.cash_in_cents - line.cash_out_cents)}</td>
                  <td className="num-cell">{plain(line.other_in_cents - line.other_out_cents)}</td>
                  <td className="num-cell">{plain(line.movements_in_cents - line.movements_out_cents)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <p className="sales-muted">{wk('cash.sharedTill')}</p>
        </section>
      )}

      {report.movements.length > 0 && (
        <section className="report-section">
          <h3>{t('cash.movements')}</h3>
          <table className="sales-table">
            <tbody>
              {report.movements.map((movement, index) => (
                // Movements have no id of their own in the report; their order is their identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: the report's order never changes
                <tr key={index}>
                  <td>
                    {movement.type === 'in' ? t('cash.in') : t('cash.out')} · {movement.reason}
                  </td>
                  <td className="num-cell">
                    <MoneyText
                      cents={movement.type === 'in' ? movement.amount_cents : -movement.amount_cents}
                      plus={movement.type === 'in'}
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
    </div>
  );
}

/**
 * One line of the drawer table. The sign is the caller's business: the report holds outgoing cash
 * as positive cents and the caller negates it, so 120000 of movements out is passed as -120000.
 * `total` changes only the row's style, and `tone` is handed on as the class of the amount.
 */
function Row({ label, cents, total, tone }: { label: string; cents: number; total?: boolean; tone?: string }) {
  return (
    <tr className={total ? 'is-total' : undefined}>
      <td>{label}</td>
      <td className="num-cell">
        <MoneyText cents={cents} className={tone} />
      </td>
    </tr>
  );
}

/**
 * A row already prepared for display, which lets payments and documents share one table although
 * their figures have different names.
 */
interface CountedLine {
  /**
   * Used as the React key, so it must be unique within the table. Both callers take it from the
   * property names of an object, which cannot repeat.
   */
  key: string;
  label: string;
  count: number;
  /**
   * Formatted texts in the order of the last three heads: received, refunded, net for payments,
   * and `ht`, `tax`, `ttc` for documents. Swapping two here without the heads would mislabel the
   * figures.
   */
  amounts: [string, string, string];
}

// A section of counted lines (a payment method, a document type): its label, how many, three
// amounts, then the section's total; rows given as children follow the total.
function CountedTable({
  title,
  heads,
  lines,
  totalLabel,
  totalCents,
  children,
}: {
  title: string;
  /**
   * Four texts for five columns: the first heads the label, the other three head the amounts, and
   * the table puts its own '#' column for the count in between.
   */
  heads: [string, string, string, string];
  /**
   * Rows keep the order given. An empty list yields a single dash row across all five columns, and
   * the total still follows it.
   */
  lines: CountedLine[];
  totalLabel: string;
  /**
   * Raw cents, shown as received under the last column. The table never adds up `lines`, whose
   * amounts are already text.
   */
  totalCents: number;
  /**
   * These land directly inside the table body, so they must be whole rows filling five columns, as
   * the voids row does with a cell spanning four and one more for its figures.
   */
  children?: ReactNode;
}) {
  const [labelHead, firstHead, secondHead, thirdHead] = heads;
  return (
    <section className="report-section">
      <h3>{title}</h3>
      <table className="sales-table">
        <thead>
          <tr>
            <th>{labelHead}</th>
            <th className="num-cell">#</th>
            <th className="num-cell">{firstHead}</th>
            <th className="num-cell">{secondHead}</th>
            <th className="num-cell">{thirdHead}</th>
          </tr>
        </thead>
        <tbody>
          {lines.length === 0 && (
            <tr>
              <td colSpan={5}>—</td>
            </tr>
          )}
          {lines.map((line) => (
            <tr key={line.key}>
              <td>{line.label}</td>
              <td className="num-cell">{line.count}</td>
              <td className="num-cell">{line.amounts[0]}</td>
              <td className="num-cell">{line.amounts[1]}</td>
              <td className="num-cell">{line.amounts[2]}</td>
            </tr>
          ))}
          <tr className="is-total">
            <td colSpan={4}>{totalLabel}</td>
            <td className="num-cell">
              <MoneyText cents={totalCents} />
            </td>
          </tr>
          {children}
        </tbody>
      </table>
    </section>
  );
}
