// The shop's identity as the documents print it: name, legal form, tax and register numbers,
// address, phone, e-mail and the IFU regime. One save sends every field; the service refuses it
// to anyone without the right to change the shop's settings.
import { useEffect, useRef, useState } from 'react';
import { Checkbox, FormStack } from '../../kit/choice-inputs';
import { focusFirstInvalid, useFieldText } from '../../kit/field';
import { PhoneInput } from '../../kit/phone-input';
import { TextInput } from '../../kit/text-input';
import { useT } from '../../kit/use-t';
import { bootstrapApp, showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { useBusy } from '../../shell/use-busy';

/** The stored name of a shop that has not chosen one. */
export const DEFAULT_SHOP_NAME = 'Ma boutique';

/**
 * "shop.ifu" is not among these keys: it is a yes or no value and has its own state in the form.
 */
type TextKey =
  | 'shop.name'
  | 'shop.legal_form'
  | 'shop.wilaya'
  | 'shop.nif'
  | 'shop.nis'
  | 'shop.rc'
  | 'shop.ai'
  | 'shop.address'
  | 'shop.phone'
  | 'shop.email';

/**
 * The label is a translation key, turned into words at each render. The kind "phone" selects
 * PhoneInput; the others go to TextInput.
 */
interface TextField {
  key: TextKey;
  label: string;
  kind: 'name' | 'code' | 'phone' | 'email';
  wide?: boolean;
}

/** The text fields in the order in which the form shows them. */
const TEXT_FIELDS: readonly TextField[] = [
  { key: 'shop.name', label: 'wizard.field.shopName', kind: 'name', wide: true },
  { key: 'shop.legal_form', label: 'wizard.field.legalForm', kind: 'name' },
  { key: 'shop.wilaya', label: 'wizard.field.wilaya', kind: 'name' },
  { key: 'shop.nif', label: 'wizard.field.nif', kind: 'code' },
  { key: 'shop.nis', label: 'wizard.field.nis', kind: 'code' },
  { key: 'shop.rc', label: 'wizard.field.rc', kind: 'code' },
  { key: 'shop.ai', label: 'wizard.field.ai', kind: 'code' },
  { key: 'shop.address', label: 'wizard.field.address', kind: 'name', wide: true },
  { key: 'shop.phone', label: 'wizard.field.phone', kind: 'phone' },
  { key: 'shop.email', label: 'wizard.field.email', kind: 'email' },
];

/**
 * Derived from the field table, so a field added there is also loaded: ten text keys and the IFU
 * flag today.
 */
export const SHOP_SETTING_KEYS: readonly string[] = [...TEXT_FIELDS.map((field) => field.key), 'shop.ifu'];

type Texts = Record<TextKey, string>;

/**
 * Shared by every load as the starting point, so it must be copied and not written to. The cast
 * restores the key names that Object.fromEntries loses.
 */
const EMPTY_TEXTS = Object.fromEntries(TEXT_FIELDS.map((field) => [field.key, ''])) as Texts;

/** One or more characters that are neither blank nor "@", an "@", the same, a point, the same. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isShopEmail(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || EMAIL_SHAPE.test(trimmed);
}

/**
 * Loads the settings once on mount, keeps the edits in local state, and writes them all back on
 * save.
 */
export function ShopForm() {
  const t = useT();
  const ft = useFieldText();
  const rd = useRepairDigitalText();
  const [texts, setTexts] = useState<Texts>(EMPTY_TEXTS);
  const [ifu, setIfu] = useState(false);
  const [emailError, setEmailError] = useState('');
  const { busy, start, end } = useBusy();
  const formRef = useRef<HTMLFormElement | null>(null);

  // The flag drops an answer that arrives after the form has gone from the screen.
  useEffect(() => {
    let live = true;
    callOperation('settings.get', [...SHOP_SETTING_KEYS])
      .then((stored) => {
        if (!live) return;
        const next = { ...EMPTY_TEXTS };
        for (const field of TEXT_FIELDS) {
          const value = stored[field.key];
          // Null and absent values become empty text, because the inputs work on strings; any
          // other value is turned into text.
          next[field.key] = value === null || value === undefined ? '' : String(value);
        }
        // The default name is shown as an empty field, and saving an empty field stores the
        // default again. A shop that typed exactly "Ma boutique" therefore also sees it empty.
        if (next['shop.name'] === DEFAULT_SHOP_NAME) next['shop.name'] = '';
        setTexts(next);
        // Only a real true ticks the box; null, an absent value or the text "true" leaves it
        // unticked.
        setIfu(stored['shop.ifu'] === true);
      })
      // A failed load leaves the fields empty.
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  // Makes the change handler for one key. The update builds on the latest texts, so edits in quick
  // succession do not overwrite each other.
  const setText = (key: TextKey) => (value: string) => {
    setTexts((was) => ({ ...was, [key]: value }));
    if (key === 'shop.email') setEmailError('');
  };

  async function save(): Promise<void> {
    // Checked before the busy state is taken, so this early return has nothing to release.
    if (!isShopEmail(texts['shop.email'])) {
      setEmailError(ft('err.email'));
      // The delay lets the error be drawn first, so that there is an invalid field to focus.
      setTimeout(() => focusFirstInvalid(formRef.current), 0);
      return;
    }
    // A second call while a save is running stops here. The disabled button alone would not be
    // enough, since Enter in the phone field calls save directly.
    if (!start()) return;
    try {
      const values: Record<string, unknown> = {};
      // Only the sent values are trimmed; the fields keep what was typed.
      for (const field of TEXT_FIELDS) values[field.key] = texts[field.key].trim();
      // Replaces the name set by the loop: "   " trims to nothing and is sent as "Ma boutique".
      values['shop.name'] = texts['shop.name'].trim() || DEFAULT_SHOP_NAME;
      values['shop.ifu'] = ifu;
      await callOperation('settings.set', values);
      // Must follow the write, so that the boot state is read with the new name in it.
      await bootstrapApp();
      showToast(() => rd('common.saved'), 'success');
    } catch (error) {
      // The error's own message is preferred; the general text covers an empty message or a thrown
      // value that is not an Error.
      showToast(() => (error instanceof Error && error.message ? error.message : t('common.error')), 'error');
    } finally {
      // Runs on success and failure alike, so the button can be used again after a refusal.
      end();
    }
  }

  // Shared by the form's submit and the phone field's Enter. The promise can be dropped because
  // save turns failures of its calls into a toast.
  const send = () => {
    void save();
  };

  return (
    <FormStack ref={formRef} className="set-card set-shop" onSubmit={send}>
      <h3 className="set-card-title">{t('settings.tab.shop')}</h3>
      <div className="set-grid">
        {TEXT_FIELDS.map((field) =>
          field.kind === 'phone' ? (
            <PhoneInput
              key={field.key}
              label={t(field.label)}
              value={texts[field.key]}
              onChange={setText(field.key)}
              onEnter={send}
            />
          ) : (
            <TextInput
              key={field.key}
              kind={field.kind === 'email' ? 'email' : field.kind}
              label={t(field.label)}
              value={texts[field.key]}
              onChange={setText(field.key)}
              error={field.key === 'shop.email' ? emailError || undefined : undefined}
              fieldClass={field.wide ? 'set-wide' : undefined}
            />
          ),
        )}
        <div className="set-wide">
          <Checkbox label={t('wizard.field.ifu')} checked={ifu} onChange={setIfu} />
        </div>
      </div>
      <div className="set-actions">
        <button type="submit" className="btn btn-primary" disabled={busy}>
          {t('common.save')}
        </button>
      </div>
    </FormStack>
  );
}
