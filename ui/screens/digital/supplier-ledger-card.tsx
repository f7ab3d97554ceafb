// One supplier account's money over a period: what was spent and refunded, what its codes sold for
// and the margin left, the codes still on the shelf, the money lost on cancelled sales, the margin
// per offer and the account's movements.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Locale } from '../../../shared/locales';
import { localDateText } from '../../../shared/stored-time';
import type { ProviderView, SupplierLedger } from '../../../shared/supplier';
import { SelectInput } from '../../kit/choice-inputs';
import { DateInput } from '../../kit/date-input';
import { formatMoney } from '../../kit/format';
import { MoneyText } from '../../kit/number-text';
import { pageStore } from '../../kit/page-store';
import { callOperation } from '../../shell/call-operation';
import { isolatedDateTime, isolatedPercent, providerName, useSupplierText } from './supplier-texts';
import './supplier-money.css';

/** The movements drawn; the answer holds more. */
export const LEDGER_ROWS = 50;

/** A figure: its label small and muted, the value in bold, an optional sub-line, in a tone or none. */
export function KpiTile({
  label,
  value,
  sub,
  tone,
}: {
  label: ReactNode;
  value: ReactNode;
  sub?: ReactNode;
  /**
   * Without a tone the tile has the plain class and React leaves the data-tone attribute out.
   */
  tone?: 'good' | 'bad';
}) {
  return (
    <div className={tone ? `sp-kpi sp-kpi-${tone}` : 'sp-kpi'} data-tone={tone}>
      <small className="sp-kpi-label">{label}</small>
      <strong className="sp-kpi-value">{value}</strong>
      {sub !== undefined && <small className="sp-kpi-sub">{sub}</small>}
    </div>
  );
}

/** The shop's today and the first day of its month, as year-month-day. */
function currentMonth(): { from: string; to: string } {
  // For 2026-12-27 the first eight characters are "2026-12-", and adding "01" gives 2026-12-01.
  const today = localDateText(new Date());
  return { from: `${today.slice(0, 8)}01`, to: today };
}

/**
 * The account and the two dates decide the request, and its answer fills the figures below. Only
 * configured accounts count; whether one is enabled plays no part.
 */
export function SupplierLedgerCard({ providers }: { providers: readonly ProviderView[] }) {
  const sp = useSupplierText();
  const locale = pageStore.use((s) => s.locale);
  const accounts = providers.filter((provider) => provider.configured);
  const [chosen, setChosen] = useState<string | null>(null);
  // The choice is looked up in the current list on each render, so an account that disappears or
  // loses its configuration gives way to the first one left without any state to repair. Before a
  // choice is made the first account is used too, and null means there is none.
  const providerId = (accounts.find((account) => account.id === chosen) ?? accounts[0])?.id ?? null;
  // The function itself is passed, so it runs for the first render only. A card left open
  // overnight keeps its dates until someone changes them.
  const [{ from, to }, setPeriod] = useState(currentMonth);
  const [ledger, setLedger] = useState<SupplierLedger | null>(null);
  // The number of the newest request. It lives in a ref because changing it must not draw the card
  // again.
  const latest = useRef(0);

  // A period that cannot be read (a date missing, or the first after the second) asks nothing and
  // leaves the last figures as they were.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new account list is a moment to ask again
  useEffect(() => {
    // Dates written as year-month-day sort as text in calendar order, so a plain comparison is
    // enough: "2026-12-28" > "2026-12-27" is true. Leaving before the counter moves means an
    // answer already on its way is still accepted.
    if (providerId === null || from === '' || to === '' || from > to) return;
    // Answers may arrive out of order. If request 1 is slow and request 2 has been sent, the
    // counter stands at 2 and the late answer to 1 is dropped; otherwise the figures of one
    // account could appear under the name of another.
    const asked = ++latest.current;
    callOperation('dsup.ledger', { providerId, from, to }).then(
      (answer) => {
        if (asked === latest.current) setLedger(answer);
      },
      () => {
        // Old figures would not belong to the account and period now selected, so a failure takes
        // them away. The same test applies as for success, or a late failure would wipe out a
        // newer answer.
        if (asked === latest.current) setLedger(null);
      },
    );
  }, [providerId, from, to, providers]);

  // This return must stay below every hook, since React needs the same hooks in the same order on
  // each render, with or without an account.
  if (providerId === null) return null;

  return (
    <section className="dg-card sp-money" data-testid="ledger-card">
      <div className="sp-card-head">
        <h3>{sp('sp.ledger.title')}</h3>
        {accounts.length > 1 && (
          <SelectInput
            aria-label={sp('sp.provider')}
            value={providerId}
            onChange={setChosen}
            options={accounts.map((account) => ({ value: account.id, label: providerName(account.id, account.name) }))}
          />
        )}
        <DateInput
          label={sp('sp.ledger.from')}
          value={from}
          max={to === '' ? undefined : to}
          onChange={(value) => setPeriod((before) => ({ ...before, from: value }))}
        />
        <DateInput
          label={sp('sp.ledger.to')}
          value={to}
          min={from === '' ? undefined : from}
          onChange={(value) => setPeriod((before) => ({ ...before, to: value }))}
        />
      </div>
      {ledger && <LedgerFigures ledger={ledger} locale={locale} />}
    </section>
  );
}

/**
 * Draws the answer as it came and adds nothing up, so the totals do not depend on how many
 * movements are shown. An offer's row is keyed by id and name together because the id can be null.
 * A movement is named with ||, so an empty offer name or note also gives way to the next choice.
 */
function LedgerFigures({ ledger, locale }: { ledger: SupplierLedger; locale: Locale }) {
  const sp = useSupplierText();
  // Returns a class for the table cells: -10000 gives sp-bad, while zero and above stay plain. The
  // margin tile differs, taking the good tone from zero upward.
  const marginTone = (cents: number) => (cents < 0 ? 'sp-bad' : undefined);
  // Keeps the first rows in the order received. Nothing is sorted here, so showing the newest
  // first depends on the answer listing them that way.
  const entries = ledger.entries.slice(0, LEDGER_ROWS);
  return (
    <>
      <div className="sp-kpis">
        <KpiTile label={sp('sp.ledger.spent')} value={<MoneyText cents={ledger.spentCents} />} />
        <KpiTile label={sp('sp.ledger.refunded')} value={<MoneyText cents={ledger.refundedCents} />} />
        <KpiTile label={sp('sp.ledger.sales')} value={<MoneyText cents={ledger.salesCents} />} />
        <KpiTile
          label={sp('sp.ledger.margin')}
          value={<MoneyText cents={ledger.marginCents} />}
          sub={isolatedPercent(ledger.marginBps, locale)}
          tone={ledger.marginCents < 0 ? 'bad' : 'good'}
        />
        <KpiTile
          label={sp('sp.ledger.stock')}
          value={<MoneyText cents={ledger.stockValueCents} />}
          sub={sp('sp.ledger.codes', { n: ledger.stockCodes })}
        />
        {ledger.lostCents > 0 && (
          <KpiTile label={sp('sp.ledger.lost')} value={<MoneyText cents={ledger.lostCents} />} tone="bad" />
        )}
      </div>
      {/* The amount stays left to right inside an Arabic sentence. */}
      {ledger.flexy.count > 0 && (
        <p className="dg-note">
          {sp('sp.fx.ledger', {
            n: ledger.flexy.count,
            margin: `\u2066${formatMoney(ledger.flexy.marginCents, locale)}\u2069`,
          })}
        </p>
      )}
      {ledger.demoCount > 0 && (
        <p className="dg-warn" role="status">
          {sp('sp.ledger.demo', { n: ledger.demoCount })}
        </p>
      )}

      {ledger.perOffer.length > 0 && (
        <table className="sp-table" data-testid="ledger-offers">
          <thead>
            <tr>
              <th>{sp('sp.col.offer')}</th>
              <th>{sp('common.qty')}</th>
              <th>{sp('sp.ledger.sales')}</th>
              <th>{sp('sp.col.cost')}</th>
              <th>{sp('sp.col.margin')}</th>
              <th>{sp('sp.col.marginPct')}</th>
            </tr>
          </thead>
          <tbody>
            {ledger.perOffer.map((row) => (
              <tr key={`${row.offerId ?? ''}:${row.name}`}>
                <td>{row.name}</td>
                <td>{row.qty}</td>
                <td>
                  <MoneyText cents={row.salesCents} currency={false} />
                </td>
                <td>
                  <MoneyText cents={row.costCents} currency={false} />
                </td>
                <td className={marginTone(row.marginCents)}>
                  <MoneyText cents={row.marginCents} currency={false} />
                </td>
                <td className={marginTone(row.marginCents)}>{isolatedPercent(row.marginBps, locale)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}

      <h4>{sp('sp.ledger.entries')}</h4>
      {entries.length === 0 ? (
        <p className="dg-muted">{sp('sp.ledger.none')}</p>
      ) : (
        <table className="sp-table" data-testid="ledger-entries">
          <thead>
            <tr>
              <th>{sp('sp.ledger.when')}</th>
              <th>{sp('sp.col.offer')}</th>
              <th>{sp('common.amount')}</th>
              <th>{sp('sp.ledger.balanceAfter')}</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((entry) => (
              <tr key={entry.id} data-entry={entry.id}>
                <td>{isolatedDateTime(entry.at)}</td>
                <td>{entry.offerName || entry.note || entry.kind}</td>
                <td className={entry.amountCents >= 0 ? 'sp-good' : undefined}>
                  <MoneyText cents={entry.amountCents} currency={false} />
                </td>
                <td>
                  {entry.balanceAfterCents === null ? (
                    '—'
                  ) : (
                    <MoneyText cents={entry.balanceAfterCents} currency={false} />
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
