// The home screen's notices, each drawing nothing while its condition does not hold: the report of
// an automatic database repair, the printers still to choose, the digital supplier's alerts and the
// data-safety chip. Every load here fails silently: a notice that cannot be loaded stays hidden.
import { type ReactNode, useEffect, useState } from 'react';
import { formatDateTime } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { MoneyText } from '../../kit/number-text';
import { appStore, navigate } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { openPrintSettings } from '../../shell/hand-offs';
import { uiPrintText } from '../../shell/print-texts';
import { type HomeSummary, providerName, useSupplierText } from '../digital';
import { useSafetyStatus, useSafetyText } from '../safety';
import './home.css';

/**
 * The chip and the banner each take their own reading of the safety status, so both ask at mount
 * and again together at each full minute, when three chip intervals equal one banner interval.
 */
export const SHIELD_POLL_MS = 20_000;
export const HEAL_POLL_MS = 60_000;

/**
 * Without a boot answer or a session the optional chain yields undefined, and the comparison with
 * true turns that into a plain false: nobody signed in means no permission.
 */
function usePermission(permission: string): boolean {
  return appStore.use((s) => s.boot?.session?.permissions.includes(permission) === true);
}

export function SafetyShieldChip() {
  const st = useSafetyText();
  const manages = usePermission('backup.manage');
  const { status } = useSafetyStatus(SHIELD_POLL_MS);
  if (!status) return null;
  // A level other than ok or warn counts as bad, so a value this chip does not know, such as
  // "mystery", gets the warning look and wording and cannot pass for protected.
  const level = status.level === 'ok' || status.level === 'warn' ? status.level : 'bad';
  const levelText = st(`safety.shield.${level}`);
  const open = () => {
    // The tab goes into the store before the route changes, so it is already there when the
    // settings screen is first drawn.
    appStore.set({ pendingSettingsTab: 'safety' });
    navigate('settings');
  };
  // Without the backup permission the chip still shows the level, but it has no click handler and
  // carries the is-static class.
  return (
    <button
      type="button"
      className={`safety-chip safety-${level}${manages ? '' : ' is-static'}`}
      title={st('safety.shield')}
      aria-label={`${st('safety.shield')}: ${levelText}`}
      onClick={manages ? open : undefined}
    >
      <Icon name={level === 'ok' ? 'shield' : 'alert'} size={18} />
      <span>{levelText}</span>
    </button>
  );
}

export function HealBanner() {
  const st = useSafetyText();
  const { status, reload } = useSafetyStatus(HEAL_POLL_MS);
  const healed = status?.healed;
  if (!healed) return null;
  // The banner is not hidden locally. It goes away only when a fresh status comes back without a
  // repair, so the acknowledgement has to succeed before the reload.
  const dismiss = async () => {
    try {
      await callOperation('safety.dismissHeal');
    } catch {
      // The banner stays until the repair is acknowledged.
      return;
    }
    await reload();
  };
  return (
    <div className="banner home-banner tone-warn" role="alert">
      <Icon name="alert" size={20} />
      <span>
        {st(`heal.${healed.kind}`, {
          when: healed.snapshotAt === null || healed.snapshotAt === undefined ? '—' : formatDateTime(healed.snapshotAt),
          min: healed.minutesAtRisk,
          dir: healed.quarantineDir || '-',
        })}
      </span>
      <button type="button" className="btn" onClick={() => void dismiss()}>
        {st('heal.dismiss')}
      </button>
    </div>
  );
}

/**
 * The key must be unique within the card: the "low:" prefix keeps provider ids apart from the
 * fixed keys pending, alerts and stale.
 */
interface SupplierLine {
  key: string;
  tone: 'bad' | 'warn';
  content: ReactNode;
}

/**
 * Loads the summary once at mount and does not poll, so the figures stay as they were until the
 * home screen is opened again.
 */
export function SupplierHomeCard() {
  const sp = useSupplierText();
  const [summary, setSummary] = useState<HomeSummary | null>(null);

  useEffect(() => {
    let alive = true;
    callOperation('dsup.summary').then(
      (answer) => {
        if (alive && answer && typeof answer === 'object') setSummary(answer);
      },
      () => {
        // The card stays hidden.
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  if (!summary) return null;
  const lines: SupplierLine[] = [];
  // A low balance list that is missing or is not an array counts as empty, and the other alerts
  // can still be drawn.
  for (const entry of Array.isArray(summary.lowBalance) ? summary.lowBalance : []) {
    lines.push({
      key: `low:${entry.providerId}`,
      tone: 'bad',
      content: (
        <>
          {sp('sp.home.lowBalance', { name: providerName(entry.providerId, entry.name) })}{' '}
          <strong>
            <MoneyText cents={entry.balanceCents} />
          </strong>
          {' · '}
          {sp('sp.home.topupHint')}
        </>
      ),
    });
  }
  // A missing count compares as false here, so it adds no line, just like zero.
  if (summary.pendingOrders > 0) {
    lines.push({ key: 'pending', tone: 'warn', content: sp('sp.home.pending', { n: summary.pendingOrders }) });
  }
  if (summary.alerts > 0) {
    lines.push({ key: 'alerts', tone: 'warn', content: sp('sp.home.alerts', { n: summary.alerts }) });
  }
  if (summary.staleProviders > 0) lines.push({ key: 'stale', tone: 'warn', content: sp('sp.home.stale') });
  // A summary with nothing to report draws no section at all, instead of an empty titled card.
  if (lines.length === 0) return null;

  return (
    <section className="home-card supplier-card" aria-label={sp('sp.home.title')}>
      {lines.map((line) => (
        <button
          key={line.key}
          type="button"
          className={`supplier-line tone-${line.tone}`}
          onClick={() => navigate('digital')}
        >
          <Icon name="alert" size={18} />
          <span className="supplier-line-text">{line.content}</span>
          <Icon name="chevron" size={16} />
        </button>
      ))}
    </section>
  );
}

export function PrintRoutesBanner() {
  // The value is not used. The subscription redraws the banner when the language changes, so that
  // uiPrintText is called again for its words.
  appStore.use((s) => s.locale);
  const userId = appStore.use((s) => s.boot?.session?.id ?? null);
  const manages = usePermission('print.manage');
  const [shown, setShown] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the routes are asked again whenever the signed-in user changes
  useEffect(() => {
    // Hides what the previous user saw until the new answer is in. Closing the banner only clears
    // this state, so a dismissal lasts until another user signs in or the screen is mounted again.
    setShown(false);
    let alive = true;
    callOperation('print.routes.get').then(
      (answer) => {
        const routes = answer?.routes && typeof answer.routes === 'object' ? answer.routes : {};
        // Printers chosen as the defaults of their uses print without a stored route: once receipts,
        // documents or labels have a printer, the invitation has been answered.
        const ready = answer?.ready ?? {};
        // Only receipts, documents and labels count. With ready holding drawer true and ticket
        // false, served is false and the banner may still show.
        const served = ready.ticket === true || ready.a4 === true || ready.label === true;
        if (alive) setShown(answer?.needsSetup === true && Object.keys(routes).length === 0 && !served);
      },
      () => {
        // The banner stays hidden.
      },
    );
    // This runs on a change of user as well as on unmount, so a late answer asked for the previous
    // user is dropped.
    return () => {
      alive = false;
    };
  }, [userId]);

  if (!shown) return null;
  return (
    <div className="banner home-banner tone-warn" role="status">
      <Icon name="documents" size={20} />
      <span>{uiPrintText('pr2.home.banner')}</span>
      {manages && (
        <button type="button" className="btn btn-primary" onClick={openPrintSettings}>
          {uiPrintText('pr2.home.cta')}
        </button>
      )}
      <button type="button" className="btn btn-ghost" onClick={() => setShown(false)}>
        ×
      </button>
    </div>
  );
}
