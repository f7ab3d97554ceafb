// The supplier tab of the digital goods screen: one card per supplier kind, where the owner connects
// the shop, tests the connection, synchronises the catalogue, tops up, enables, disables or removes
// the account; then the supplier settings, the top-ups still open, the purchase orders and the ledger.
import { useEffect, useState } from 'react';
import type {
  ProviderFieldView,
  ProviderTestResult,
  ProviderView,
  SyncReport,
  TopupInfo,
} from '../../../shared/supplier';
import { askConfirm } from '../../kit/confirm-store';
import { Icon } from '../../kit/icons';
import { Dialog } from '../../kit/modal';
import { MoneyText } from '../../kit/number-text';
import { showToast } from '../../kit/page-store';
import { StatusChip } from '../../kit/status-chip';
import { type InputKind, TextInput } from '../../kit/text-input';
import { ApprovalDialog } from '../../shell/approval';
import { callOperation } from '../../shell/call-operation';
import { openExternal } from '../../shell/external';
import { ProviderBalance } from './provider-balance';
import { SupplierLedgerCard } from './supplier-ledger-card';
import { SupplierOrdersCard } from './supplier-orders-card';
import { SupplierSettingsCard } from './supplier-settings';
import {
  isolatedDateTime,
  orderErrorText,
  providerDescription,
  providerFieldLabel,
  providerFieldPlaceholder,
  providerName,
  useSupplierText,
  withSupplierToast,
} from './supplier-texts';
import { FlexyTopupsCard } from './supplier-topups-card';
import './supplier-tab.css';

/** The longest text a configuration field takes. */
export const PROVIDER_FIELD_MAX = 300;

/**
 * The parent owns the list. The tab never edits it: after an action that may change a provider, a
 * card calls onReload and waits for new props.
 */
export interface SupplierTabProps {
  providers: readonly ProviderView[];
  onReload: () => void;
}

/**
 * Cards are keyed by provider id, so a reload that brings new provider objects keeps each card's
 * typed text, last answers and open dialog.
 */
export function SupplierTab({ providers, onReload }: SupplierTabProps) {
  return (
    <div className="sp-accounts" data-testid="supplier-tab">
      {providers.map((provider) => (
        <ProviderCard key={provider.id} provider={provider} onReload={onReload} />
      ))}
      <SupplierSettingsCard />
      <FlexyTopupsCard providers={providers} />
      <SupplierOrdersCard onProvidersChanged={onReload} />
      <SupplierLedgerCard providers={providers} />
      {/* The voucher dialog opened from the purchases may need a supervisor. */}
      <ApprovalDialog />
    </div>
  );
}

/** The input kind of a configuration field: hidden for a secret, an address for a url or host. */
export function providerFieldKind(field: Pick<ProviderFieldView, 'key' | 'kind'>): InputKind {
  // The secret check comes before the key is looked at, so a secret field whose key contains "url"
  // is still hidden while it is typed.
  if (field.kind === 'secret') return 'password';
  // The match ignores case and takes the word anywhere in the key: "baseUrl" and "smtpHost" give
  // the url kind, while "apiKey" falls through to code.
  return /url|host/i.test(field.key) ? 'url' : 'code';
}

// A saved secret is never shown: its field starts empty, and left empty it keeps the saved one.
const startText = (field: ProviderFieldView) => (field.kind === 'secret' ? '' : field.value);
/**
 * True only for a secret the service already holds. Such a field may stay blank in the form
 * without counting as missing, and it shows the "saved" placeholder instead of the usual one.
 */
const keepsSavedSecret = (field: ProviderFieldView) => field.kind === 'secret' && field.hasValue;
/**
 * Builds the form as a map from field key to start text. Field keys must be unique within a
 * provider, since a repeated key would overwrite the earlier entry.
 */
const startForm = (fields: readonly ProviderFieldView[]) =>
  Object.fromEntries(fields.map((field) => [field.key, startText(field)]));

/**
 * Names the one call a card has in flight. Any value locks the card's action buttons; "test" and
 * "sync" also change the label of their own button.
 */
type CardAction = 'save' | 'test' | 'sync' | 'topup' | 'toggle' | 'remove';

export interface ProviderCardProps {
  provider: ProviderView;
  onReload: () => void;
}

/**
 * One supplier account: the form holds unsaved text, while the stored state is read from the
 * provider prop and changes only through onReload. The test, sync and top-up answers live in local
 * state, so they are shown at once and survive the reload that follows.
 */
export function ProviderCard({ provider, onReload }: ProviderCardProps) {
  const sp = useSupplierText();
  const { fields } = provider;
  const [form, setForm] = useState<Record<string, string>>(() => startForm(fields));
  // Null means that no action of this card is under way.
  const [running, setRunning] = useState<CardAction | null>(null);
  const [tested, setTested] = useState<ProviderTestResult | null>(null);
  const [synced, setSynced] = useState<SyncReport | null>(null);
  const [topup, setTopup] = useState<TopupInfo | null>(null);

  // The form starts again from the fields each time they come back changed from the service.
  const fieldsSeen = JSON.stringify(fields);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the fields' text stands for the fields
  useEffect(() => setForm(startForm(fields)), [fieldsSeen]);

  // A field can arrive in new props before the effect has rebuilt the form. During that render its
  // key is absent, and the empty string keeps the input controlled and the comparisons below
  // valid.
  const textOf = (field: ProviderFieldView) => form[field.key] ?? '';
  // Compares with the start text and does not record that typing took place: "abc" edited to
  // "abcd" and back to "abc" is unchanged. A secret counts as changed once anything is typed. Test
  // and synchronise are blocked while this is true, because they send only the provider id and
  // would not use the text on screen.
  const changed = fields.some((field) => textOf(field) !== startText(field));
  // Spaces alone do not fill a required field, so "  " still blocks saving. A required secret that
  // is already saved may stay blank.
  const missing = fields.some((field) => field.required && !keepsSavedSecret(field) && textOf(field).trim() === '');
  const { configured, enabled } = provider;
  const busy = running !== null;

  // Wraps every call of the card: marks the action as running, hands the call to
  // withSupplierToast, and passes on the result. Undefined means there was no answer, so each
  // caller must stop or skip its follow-up steps on it; a call given to this helper should
  // therefore not use undefined as a success value.
  const run = async <T,>(action: CardAction, call: () => Promise<T>): Promise<T | undefined> => {
    setRunning(action);
    try {
      return await withSupplierToast(call);
    } finally {
      // Placed in finally so that the buttons are released even if the call throws; otherwise the
      // card would stay locked.
      setRunning(null);
    }
  };

  // Sends every field, not just the edited ones, and a blank secret goes out as an empty string.
  // The enabled flag is left out here; toggle is the action that sends it.
  const save = async () => {
    const saved = await run('save', () =>
      callOperation('dsup.saveProvider', { providerId: provider.id, config: { ...form } }),
    );
    // Without an answer the typed text stays in the form, no success is announced and nothing is
    // reloaded.
    if (saved === undefined) return;
    showToast(() => sp('common.saved'), 'success');
    onReload();
  };

  // A refused connection is still an answer: with ok false it is kept for display, announced as an
  // error and followed by a reload, since the provider carries the last test's time and result.
  // Only a missing answer ends the method early.
  const test = async () => {
    const answer = await run('test', () => callOperation('dsup.test', { providerId: provider.id }));
    if (answer === undefined) return;
    setTested(answer);
    if (answer.ok) showToast(() => sp('sp.conn.ok'), 'success');
    else showToast(() => `${sp('sp.conn.failed')} ${answer.message}`, 'error');
    onReload();
  };

  // Like test, this reloads after a reported failure too, so the status line follows what the
  // service now holds.
  const sync = async () => {
    const answer = await run('sync', () => callOperation('dsup.sync', { providerId: provider.id }));
    if (answer === undefined) return;
    setSynced(answer);
    // The report may carry an error inside an otherwise normal answer. The check is against
    // undefined, so an error with an empty message still gives the failure toast and not the
    // success counts.
    const failure = answer.error?.message;
    if (failure !== undefined) showToast(() => `${sp('sp.sync.failed')} ${failure}`, 'error');
    else
      showToast(() => sp('sp.sync.done', { n: answer.total, add: answer.added, cost: answer.costChanged }), 'success');
    onReload();
  };

  // Keeps the answer for the dialog as well as opening the link, so the instructions stay on
  // screen and the page can be opened again from there.
  const topUp = async () => {
    const answer = await run('topup', () => callOperation('dsup.topup', { providerId: provider.id }));
    if (answer === undefined) return;
    setTopup(answer);
    // A missing or empty url opens nothing; the dialog then shows its no-link text.
    if (answer.url) openExternal(answer.url);
    onReload();
  };

  // Sends the opposite of the enabled flag last received, with an empty config, so unsaved text in
  // the form is not submitted along with the switch.
  const toggle = async () => {
    const saved = await run('toggle', () =>
      callOperation('dsup.saveProvider', { providerId: provider.id, config: {}, enabled: !enabled }),
    );
    if (saved !== undefined) onReload();
  };

  // The question comes before run, so declining makes no call and never marks the card as busy.
  const remove = async () => {
    const yes = await askConfirm(sp('sp.remove.text'), {
      title: sp('sp.remove'),
      confirmLabel: sp('sp.remove.confirm'),
      danger: true,
    });
    if (!yes) return;
    const removed = await run('remove', () => callOperation('dsup.removeProvider', { providerId: provider.id }));
    if (removed !== undefined) onReload();
  };

  const name = providerName(provider.id, provider.name);
  // Compares strictly with false, so an account without a test result shows no failure. An empty
  // message is also left out, which avoids an empty paragraph, and demo accounts never show this
  // line.
  const lastTestFailed = !provider.demo && provider.lastTestOk === false && Boolean(provider.lastTestMessage);

  return (
    <section className="dg-card sp-account" data-provider={provider.id} aria-label={name}>
      <div className="sp-account-head">
        <h3>{name}</h3>
        {provider.demo && <StatusChip status="demo" tone="warn" text={sp('sp.demo')} />}
        {configured &&
          (enabled ? (
            <StatusChip status="enabled" tone="ok" text={sp('sp.enabled')} />
          ) : (
            <StatusChip status="disabled" tone="mute" text={sp('sp.disabled')} />
          ))}
        {configured && (
          <span className="sp-account-balance">
            <ProviderBalance provider={provider} onRefresh={onReload} />
          </span>
        )}
      </div>
      <p className="sp-account-desc">{providerDescription(provider.id, provider.description)}</p>
      {provider.credentialsUnreadable && <p className="dg-warn">{sp('sp.cred.unreadable')}</p>}
      {lastTestFailed && <p className="dg-info">{provider.lastTestMessage}</p>}

      {fields.length > 0 && (
        <div className="sp-account-form">
          {fields.map((field) => {
            // Decides both the placeholder and the required mark, in step with the missing check
            // above: a blank secret that is already saved is not marked as required.
            const saved = keepsSavedSecret(field);
            const placeholder = saved
              ? sp('sp.secret.saved')
              : providerFieldPlaceholder(provider.id, field.key, field.placeholder ?? '');
            return (
              <TextInput
                key={field.key}
                kind={providerFieldKind(field)}
                label={providerFieldLabel(provider.id, field.key, field.label)}
                required={field.required && !saved}
                maxLength={PROVIDER_FIELD_MAX}
                placeholder={placeholder === '' ? undefined : placeholder}
                value={textOf(field)}
                onChange={(text) => setForm((before) => ({ ...before, [field.key]: text }))}
              />
            );
          })}
        </div>
      )}

      {provider.id === 'wasmou' && (
        <ul className="sp-account-help">
          <li>
            <Icon name="key" size={16} />
            <span>{sp('sp.wasmou.keyHelp')}</span>
          </li>
          <li>
            <Icon name="shield" size={16} />
            <span>{sp('sp.wasmou.ipHelp')}</span>
          </li>
        </ul>
      )}

      <div className="dg-buttons sp-account-actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={busy || missing || (configured && !changed)}
          onClick={() => void save()}
        >
          {sp('common.save')}
        </button>
        {configured && (
          <>
            <button type="button" className="btn" disabled={busy || changed} onClick={() => void test()}>
              <Icon name="wifi" size={16} />
              {running === 'test' ? '…' : sp('sp.conn.test')}
            </button>
            <button type="button" className="btn" disabled={busy || changed || !enabled} onClick={() => void sync()}>
              {running === 'sync' ? sp('sp.sync.running') : sp('sp.sync.now')}
            </button>
            <button type="button" className="btn" disabled={busy || !enabled} onClick={() => void topUp()}>
              <Icon name="credit" size={16} />
              {sp('sp.topup')}
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => void toggle()}>
              {enabled ? sp('sp.disable') : sp('sp.enable')}
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => void remove()}>
              <Icon name="trash" size={16} />
              {sp('sp.remove')}
            </button>
          </>
        )}
      </div>

      {tested && <TestAnswer answer={tested} />}
      {synced && <SyncAnswer report={synced} />}
      {configured && <AccountStatus provider={provider} />}
      <p className="sp-account-note">
        <Icon name="lock" size={14} />
        <span>{sp('sp.secret.note')}</span>
      </p>

      {topup && <TopupDialog info={topup} onClose={() => setTopup(null)} />}
    </section>
  );
}

/**
 * Shows the answer to the test just run from this card, whereas the status line reads the stored
 * result from the provider. A failure is worded from its code and message.
 */
function TestAnswer({ answer }: { answer: ProviderTestResult }) {
  const sp = useSupplierText();
  if (!answer.ok) {
    return (
      <p className="sp-account-answer sp-bad" data-testid="test-answer">
        <Icon name="alert" size={16} />
        <span>{orderErrorText(answer.code, answer.message)}</span>
      </p>
    );
  }
  // Without an account label the general success text stands in. The balance is hidden only when
  // it is null, so a balance of 0 is still shown.
  return (
    <p className="sp-account-answer sp-good" data-testid="test-answer">
      <Icon name="check" size={16} />
      <strong>{answer.accountLabel ?? sp('sp.conn.ok')}</strong>
      {answer.balanceCents !== null && (
        <span>
          {' '}
          {sp('sp.bal.label')}{' '}
          <strong>
            <MoneyText cents={answer.balanceCents} />
          </strong>
        </span>
      )}
    </p>
  );
}

/**
 * An error takes precedence over the counts: a report that carries both shows only the failure.
 */
function SyncAnswer({ report }: { report: SyncReport }) {
  const sp = useSupplierText();
  if (report.error) {
    return (
      <p className="dg-warn" data-testid="sync-answer">
        {sp('sp.sync.failed')} {orderErrorText(report.error.code, report.error.message)}
      </p>
    );
  }
  return (
    <p className="sp-account-answer" data-testid="sync-answer">
      {sp('sp.wasmou.syncCounts', {
        n: report.total,
        add: report.added,
        cost: report.costChanged,
        gone: report.gone,
      })}
    </p>
  );
}

/** When the account was last tested and synchronised, and what needs the owner's eye. */
function AccountStatus({ provider }: { provider: ProviderView }) {
  const sp = useSupplierText();
  // An account never tested gives an empty string, so the line starts directly with the
  // synchronisation. The trailing separator belongs to this text for that reason. Any result other
  // than true reads as failed once there is a test time.
  const tested =
    provider.lastTestAt === null
      ? ''
      : `${sp('sp.conn.last')} ${isolatedDateTime(provider.lastTestAt)} — ${sp(
          provider.lastTestOk === true ? 'sp.conn.ok' : 'sp.conn.failed',
        )} · `;
  // Null means no catalogue has been fetched yet, and the "never" text replaces the date.
  const synced = provider.catalogueAt === null ? sp('sp.sync.never') : isolatedDateTime(provider.catalogueAt);
  return (
    <p className="sp-account-status" data-testid="account-status">
      {tested}
      {sp('sp.sync.last')} {synced} ({sp('sp.catalogue.count', { n: provider.catalogueCount })})
      {provider.stale && <strong className="sp-warn"> · {sp('sp.sync.stale')}</strong>}
      {provider.pendingOrders > 0 && (
        <strong className="sp-warn"> · {sp('sp.orders.pendingN', { n: provider.pendingOrders })}</strong>
      )}
    </p>
  );
}

/**
 * Closing only clears the card's stored answer; nothing is sent to the service, and the next
 * top-up call opens the dialog again.
 */
function TopupDialog({ info, onClose }: { info: TopupInfo; onClose: () => void }) {
  const sp = useSupplierText();
  // Taken out as a constant so that the check for a link also holds inside the click handler,
  // where TypeScript would not keep the narrowing of info.url.
  const { url } = info;
  return (
    <Dialog
      title={sp('sp.topup')}
      onClose={onClose}
      footer={
        <>
          {url && (
            <button type="button" className="btn btn-primary" onClick={() => openExternal(url)}>
              {sp('sp.topup.open')}
            </button>
          )}
          <button type="button" className="btn" onClick={onClose}>
            {sp('common.close')}
          </button>
        </>
      }
    >
      <p className="sp-topup-text">{info.instructions}</p>
      {!url && <p className="dg-info">{sp('sp.topup.nolink')}</p>}
      <p className="sp-hint">{sp('sp.topup.after')}</p>
    </Dialog>
  );
}
