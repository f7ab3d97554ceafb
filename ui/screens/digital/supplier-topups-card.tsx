// The mobile top-ups that still need a look: sent and waiting for their outcome, to review, or
// delivered without a recorded sale. Each can be checked with the supplier again; one to review can
// be closed by a person who made sure on the supplier's side that nothing left.
import { useCallback, useEffect, useState } from 'react';
import type { FlexyTopup, ProviderView } from '../../../shared/supplier';
import { askConfirm } from '../../kit/confirm-store';
import { formatPhone } from '../../kit/format';
import { MoneyText } from '../../kit/number-text';
import { callOperation } from '../../shell/call-operation';
import { useBusyRows } from './digital-bits';
import { isolatedDateTime, supplierCan, useSupplierText, withSupplierToast } from './supplier-texts';
import { FlexyStatusLine } from './till-panels';
import './supplier-money.css';

/** The most open top-ups the card asks for. */
export const OPEN_TOPUPS_LIMIT = 50;

/**
 * Draws nothing unless a configured Wasmou account exists and the last read gave at least one open
 * top-up. Checking and closing don't edit the rows themselves: both send their call and then read
 * the list again, so what is shown comes from the service.
 */
export function FlexyTopupsCard({ providers }: { providers: readonly ProviderView[] }) {
  const sp = useSupplierText();
  const topups = providers.some((provider) => provider.id === 'wasmou' && provider.configured);
  const [rows, setRows] = useState<FlexyTopup[]>([]);
  const { busy, hold } = useBusyRows();

  // The empty dependency list keeps this function the same between renders; otherwise the effect
  // below would run again after each setRows and keep asking for the list.
  const load = useCallback(async () => {
    try {
      setRows(await callOperation('dsup.flexy.list', { open: true, limit: OPEN_TOPUPS_LIMIT }));
    } catch {
      // A failed read also clears rows loaded earlier, so the card disappears without a message.
      setRows([]);
    }
  }, []);

  // Reads the list when the account becomes usable, and drops the rows when it no longer is, so
  // old ones cannot come back with it.
  useEffect(() => {
    if (topups) void load();
    else setRows([]);
  }, [topups, load]);

  // Must stay below the hooks, since React needs the same hooks to run on each render.
  if (!topups || rows.length === 0) return null;

  // withSupplierToast turns a rejected call into a toast and load catches its own failure, so the
  // row is released either way. It is released only after the reload, so the buttons don't come
  // back on an outdated status.
  const check = async (id: number) => {
    hold(id, true);
    await withSupplierToast(() => callOperation('dsup.flexy.check', { id }));
    await load();
    hold(id, false);
  };

  // The question comes before the hold, so a cancelled close leaves the row usable and sends
  // nothing.
  const close = async (id: number) => {
    const sure = await askConfirm(sp('sp.fx.closeConfirm'), {
      title: sp('sp.fx.close'),
      confirmLabel: sp('sp.fx.close'),
      danger: true,
    });
    if (!sure) return;
    hold(id, true);
    await withSupplierToast(() => callOperation('dsup.flexy.close', { id }));
    await load();
    hold(id, false);
  };

  const mayClose = supplierCan('digital.providers');
  return (
    <section className="dg-card sp-money" data-testid="topups-card">
      <h3>{sp('sp.fx.open')}</h3>
      <table className="sp-table">
        <tbody>
          {rows.map((row) => (
            <tr key={row.id} data-topup={row.id}>
              <td>
                <div>#{row.id}</div>
                <div className="sp-sub">{isolatedDateTime(row.createdAt)}</div>
              </td>
              <td>
                <bdi dir="ltr">{formatPhone(row.number)}</bdi>
                <div className="sp-sub">{row.operator}</div>
              </td>
              <td>
                <MoneyText cents={row.amountCents} currency={false} />
              </td>
              <td>
                <FlexyStatusLine row={row} />
              </td>
              <td className="sp-actions">
                <button
                  type="button"
                  className="btn btn-sm"
                  disabled={busy.has(row.id)}
                  onClick={() => void check(row.id)}
                >
                  {busy.has(row.id) ? '…' : sp('sp.fx.check')}
                </button>
                {row.status === 'review' && mayClose && (
                  <button
                    type="button"
                    className="btn btn-sm btn-danger"
                    disabled={busy.has(row.id)}
                    onClick={() => void close(row.id)}
                  >
                    {sp('sp.fx.close')}
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
