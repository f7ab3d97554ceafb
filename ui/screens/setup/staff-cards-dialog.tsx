// A worker's staff cards: bind a card by tapping it on a keyboard-like reader, revoke one, and ask
// for the PIN after the card. Only a reader's burst of keys binds a card: a number typed by hand is
// never sent, so nobody can bind a card whose number they merely read off someone's badge.
import { useCallback, useEffect, useState } from 'react';
import type { CardRow, UserListRow } from '../../../shared/operations/people';
import { usersErrorText } from '../../../shared/texts/users';
import { wkFind } from '../../../shared/texts/workstation';
import { BarcodeInput, type ScanInfo } from '../../kit/barcode-input';
import { Switch } from '../../kit/choice-inputs';
import { formatDateTime } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { Dialog } from '../../kit/modal';
import { TextInput } from '../../kit/text-input';
import { useT } from '../../kit/use-t';
import { appStore, askConfirm, showToast } from '../../shell/app-store';
import { callOperation, RequestError } from '../../shell/call-operation';
import { useBusy } from '../../shell/use-busy';
import { useWkText } from '../../shell/workstation-text';
import { useUsersText } from './settings-texts';

/**
 * Applied as the longest text the label field accepts.
 */
export const CARD_LABEL_MAX = 40;

interface StaffCardsDialogProps {
  /**
   * hasPin decides whether the card + PIN switch can be used, and cardPin gives that switch its
   * first position.
   */
  user: UserListRow;
  onClose: () => void;
  /** After every change of the worker's cards or card + PIN mode. */
  onChanged: () => void;
}

/**
 * Binding, revoking and the PIN switch follow one pattern: take the busy flag, clear the alert,
 * call the service, and call onChanged on success. A failure ends up in the single alert line, and
 * the busy flag is released either way.
 */
export function StaffCardsDialog({ user, onClose, onChanged }: StaffCardsDialogProps) {
  const t = useT();
  const wk = useWkText();
  const ut = useUsersText();
  const locale = appStore.use((s) => s.locale);
  const [cards, setCards] = useState<CardRow[]>([]);
  const [label, setLabel] = useState('');
  const [scan, setScan] = useState('');
  // The prop is read when the dialog mounts; after that the value moves in changeCardPin.
  const [cardPin, setCardPin] = useState(user.cardPin);
  const [alert, setAlert] = useState('');
  const { busy, start, end } = useBusy();

  // Looks for a card-specific wording first and otherwise uses the general users' error text. It
  // is memoised because loadCards depends on it and the loading effect depends on loadCards: a new
  // function on each render would load the list again and again.
  const failText = useCallback(
    (error: unknown) => {
      if (error instanceof RequestError) {
        const key = `cd.err.${error.code}`;
        // The key is built from the service's code, so it may have no text; the lookup is checked
        // before wk is asked for it.
        if (wkFind(locale, key) !== null) return wk(key);
      }
      return usersErrorText(error, ut);
    },
    [locale, wk, ut],
  );

  // Catches its own failure, so awaiting it does not throw. The rows already shown then stay, and
  // bind or revoke still goes on to onChanged, since its own change did succeed.
  const loadCards = useCallback(async () => {
    try {
      setCards(await callOperation('cards.list', { userId: user.id }));
    } catch (error) {
      setAlert(failText(error));
    }
  }, [user.id, failText]);

  // Runs on mount, and again when the worker's id or the texts behind failText change.
  useEffect(() => {
    void loadCards();
  }, [loadCards]);

  async function bind(card: string, info: ScanInfo): Promise<void> {
    // Empties the field before anything is decided, so a rejected entry does not linger in front
    // of the next tap.
    setScan('');
    // Checked before start, so a typed number neither disables the controls nor causes a request.
    if (!info.scanned) {
      setAlert(wk('cd.scan.typed'));
      return;
    }
    if (!start()) return;
    setAlert('');
    try {
      const name = label.trim();
      // A label that is blank after trimming is left out rather than sent as empty text. The list
      // shows a card without a label by its number, such as #12 for id 12.
      await callOperation('cards.bind', { userId: user.id, card, ...(name === '' ? {} : { label: name }) });
      showToast(() => wk('cd.bound', { name: user.name }), 'success');
      // Cleared after success alone, so that after a refusal the label is still there for another
      // tap.
      setLabel('');
      await loadCards();
      onChanged();
    } catch (error) {
      setAlert(failText(error));
    } finally {
      end();
    }
  }

  async function revoke(card: CardRow): Promise<void> {
    const yes = await askConfirm(wk('cd.revoke.confirm'), { danger: true, confirmLabel: wk('cd.revoke') });
    // The question comes before start: the controls are not held while it is open, and declining
    // leaves no busy flag to release.
    if (!yes || !start()) return;
    setAlert('');
    try {
      await callOperation('cards.revoke', { id: card.id });
      showToast(() => wk('cd.revoked.toast'), 'success');
      // The list is read again rather than edited in place. A row that comes back with revokedAt
      // set gets the revoked badge and loses its button.
      await loadCards();
      onChanged();
    } catch (error) {
      setAlert(failText(error));
    } finally {
      end();
    }
  }

  async function changeCardPin(required: boolean): Promise<void> {
    if (!start()) return;
    setAlert('');
    try {
      await callOperation('users.cardPin', { id: user.id, required });
      // The switch moves after the service has accepted the change, so a refusal leaves it where
      // it was.
      setCardPin(required);
      onChanged();
    } catch (error) {
      setAlert(failText(error));
    } finally {
      end();
    }
  }

  // The card + PIN switch is disabled for a worker without a PIN, whatever its current position.
  return (
    <Dialog
      title={wk('cd.title', { name: user.name })}
      onClose={onClose}
      footer={
        <button type="button" className="btn" onClick={onClose}>
          {t('common.close')}
        </button>
      }
    >
      <div className="set-dialog-form">
        <p className="set-hint">{wk('cd.hint')}</p>
        <TextInput label={wk('cd.label')} maxLength={CARD_LABEL_MAX} value={label} onChange={setLabel} />
        <BarcodeInput
          autoFocus
          label={wk('cd.scan')}
          placeholder={wk('cd.scan.ph')}
          checkEan={false}
          keepFocus={false}
          clearOnScan
          disabled={busy}
          value={scan}
          onChange={setScan}
          onSubmit={(card, info) => void bind(card, info)}
        />
        {alert !== '' && (
          <p className="set-alert" role="alert">
            {alert}
          </p>
        )}
        {cards.length === 0 ? (
          <p className="set-hint">{wk('cd.empty')}</p>
        ) : (
          <ul className="set-card-list">
            {cards.map((card) => (
              <li key={card.id} className={card.revokedAt ? 'set-staff-card is-revoked' : 'set-staff-card'}>
                <Icon name="nfc-card" size={18} />
                <span className="set-staff-card-name">{card.label ?? `#${card.id}`}</span>
                <span className="set-hint">
                  {card.lastUsedAt ? wk('cd.lastUsed', { at: formatDateTime(card.lastUsedAt) }) : wk('cd.never')}
                </span>
                {card.revokedAt ? (
                  <span className="badge">{wk('cd.revoked')}</span>
                ) : (
                  <>
                    <span className="badge is-ok">{wk('cd.valid')}</span>
                    <button
                      type="button"
                      className="btn btn-sm btn-danger"
                      disabled={busy}
                      onClick={() => void revoke(card)}
                    >
                      {wk('cd.revoke')}
                    </button>
                  </>
                )}
              </li>
            ))}
          </ul>
        )}
        <Switch
          label={wk('cd.pinMode')}
          checked={cardPin}
          disabled={busy || !user.hasPin}
          onChange={(next) => void changeCardPin(next)}
        />
        <p className="set-hint">{wk('cd.pinMode.hint')}</p>
        <p className="set-hint">{wk('cd.sensitive')}</p>
      </div>
    </Dialog>
  );
}
