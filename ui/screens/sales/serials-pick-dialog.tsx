// Choosing the serial numbers of a serial-tracked product before it enters the cart: scanned or
// searched among the serials in stock, never one already in the cart.
import { useEffect, useState } from 'react';
import type { SerialChoice } from '../../../shared/operations/sales';
import { BarcodeInput } from '../../kit/barcode-input';
import { Modal } from '../../kit/modal';
import { showToast } from '../../kit/page-store';
import { errorText, useT } from '../../kit/use-t';
import { callOperation } from '../../shell/call-operation';

export interface SerialsPickDialogProps {
  productId: number;
  name: string;
  /** Ids of this product's serials already in the cart. */
  taken: readonly number[];
  /**
   * Receives the serials in the order they were chosen. The dialog does not call `onClose` after
   * it, so closing on a pick is up to the parent.
   */
  onPick: (serials: SerialChoice[]) => void;
  onClose: () => void;
}

export function SerialsPickDialog({ productId, name, taken, onPick, onClose }: SerialsPickDialogProps) {
  const t = useT();
  const [serials, setSerials] = useState<SerialChoice[]>([]);
  const [chosen, setChosen] = useState<SerialChoice[]>([]);
  const [text, setText] = useState('');
  // The ids joined as text, [1, 4] giving '1,4', so that the effect compares by content. With the
  // array itself as a dependency, a parent passing a new but equal array would reload the list on
  // every render.
  const takenKey = taken.join(',');

  useEffect(() => {
    // Turned off by the cleanup, so an answer for an earlier product or cart cannot overwrite the
    // newer list or raise a toast after the dialog is gone.
    let live = true;
    // The empty key is tested first because ''.split(',') gives [''], and Number('') is 0: the set
    // would then hold an id nobody passed.
    const skip = new Set(takenKey ? takenKey.split(',').map(Number) : []);
    callOperation('sales.serials', { productId }).then(
      (list) => {
        if (live) setSerials(list.filter((s) => !skip.has(s.id)));
      },
      (error: unknown) => {
        if (!live) return;
        setSerials([]);
        showToast(() => errorText(error), 'error');
      },
    );
    return () => {
      live = false;
    };
  }, [productId, takenKey]);

  // Empty text matches every serial, so the full list shows until something is typed.
  const needle = text.trim().toLowerCase();
  const shown = serials.filter((s) => s.serial.toLowerCase().includes(needle));
  const isChosen = (s: SerialChoice) => chosen.some((c) => c.id === s.id);
  // Adds at the end, which keeps the order of choosing, or removes on a second click. Serials are
  // compared by id because a reload brings new objects.
  const toggle = (s: SerialChoice) =>
    setChosen((list) => (list.some((c) => c.id === s.id) ? list.filter((c) => c.id !== s.id) : [...list, s]));

  // An exact match wins, then a partial one if it is alone. With 'A1' and 'A12' in stock, 'a1'
  // matches both and takes 'A1', while 'a' also matches both, equals neither and is refused with a
  // toast.
  function submit(code: string) {
    const typed = code.trim().toLowerCase();
    const matches = serials.filter((s) => s.serial.toLowerCase().includes(typed));
    const found =
      matches.find((s) => s.serial.toLowerCase() === typed) ?? (matches.length === 1 ? matches[0] : undefined);
    if (!found) {
      showToast(() => t('sell.serials.unknown'), 'error');
      return;
    }
    // Unlike a click, scanning the same serial twice leaves it chosen: a repeated scan must not
    // undo the first.
    setChosen((list) => (list.some((c) => c.id === found.id) ? list : [...list, found]));
    setText('');
  }

  return (
    <Modal
      title={t('sell.serials.title', { name })}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={chosen.length === 0}
            onClick={() => onPick(chosen)}
          >
            {`${t('sell.serials.add')} (${chosen.length})`}
          </button>
        </>
      }
    >
      <BarcodeInput
        value={text}
        onChange={setText}
        onSubmit={(code) => submit(code)}
        // The field hands over no empty code: Enter in the empty field adds what is chosen, as the
        // footer's button does.
        onKeyDown={(event) => {
          // With text in the field, Enter is left to `onSubmit`, so a typed code is looked up and
          // the dialog does not hand over its choice too early.
          if (event.key !== 'Enter' || text.trim() !== '' || chosen.length === 0) return;
          event.preventDefault();
          onPick(chosen);
        }}
        keepFocus={false}
        checkEan={false}
        placeholder={t('sell.serials.scan')}
        aria-label={t('sell.serials.scan')}
        autoFocus
      />
      {serials.length === 0 ? (
        <p className="sales-muted">{t('sell.serials.none')}</p>
      ) : (
        <ul className="serials-list">
          {shown.map((s) => (
            <li key={s.id}>
              <button type="button" className="btn btn-sm" aria-pressed={isChosen(s)} onClick={() => toggle(s)}>
                <bdi dir="ltr">{s.serial}</bdi>
                {isChosen(s) ? ' ✓' : ''}
              </button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
