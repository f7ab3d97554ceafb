// Creating or editing a customer; the checks show from the first save attempt on.
import { useRef, useState } from 'react';
import type { CustomerRecord, PriceLevel } from '../../../shared/operations/sales';
import { Checkbox, FormStack, SelectInput } from '../../kit/choice-inputs';
import { focusFirstInvalid, useFieldText } from '../../kit/field';
import { Modal } from '../../kit/modal';
import { MoneyInput } from '../../kit/number-inputs';
import { PhoneInput } from '../../kit/phone-input';
import { TextArea, TextInput } from '../../kit/text-input';
import { errorText, useT } from '../../kit/use-t';
import { callOperation } from '../../shell/call-operation';
import { useBusy } from '../../shell/use-busy';
import { ErrorLine } from './screen-bits';

// Characters that are neither spaces nor at signs, an at sign, such characters, a point, such characters.
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isCustomerEmail(text: string): boolean {
  return text === '' || EMAIL_FORM.test(text);
}

export interface CustomerFormProps {
  /**
   * Left out when creating. Its presence decides the title, whether an id is sent and whether the
   * active checkbox is offered.
   */
  customer?: CustomerRecord;
  onClose: () => void;
  /**
   * Receives the record the save answered with, not the values typed in the form.
   */
  onSaved: (customer: CustomerRecord) => void;
}

/**
 * The fields take their starting values from the customer on the first render alone. Passing
 * another customer to a form that is already mounted does not refill them, so it has to be mounted
 * anew for each customer.
 */
export function CustomerForm({ customer, onClose, onSaved }: CustomerFormProps) {
  const t = useT();
  const ft = useFieldText();
  // The text inputs hold strings, so a null field of the record becomes an empty one here and in
  // the states below.
  const [name, setName] = useState(customer?.name ?? '');
  const [phone, setPhone] = useState(customer?.phone ?? '');
  const [email, setEmail] = useState(customer?.email ?? '');
  const [address, setAddress] = useState(customer?.address ?? '');
  const [nif, setNif] = useState(customer?.nif ?? '');
  const [nis, setNis] = useState(customer?.nis ?? '');
  const [rc, setRc] = useState(customer?.rc ?? '');
  const [ai, setAi] = useState(customer?.ai ?? '');
  // Null leaves the field blank for a new customer and is sent as 0 on save. An existing limit of
  // 0 stays a visible 0.
  const [limit, setLimit] = useState<number | null>(customer ? customer.creditLimitCents : null);
  const [priceLevel, setPriceLevel] = useState<PriceLevel>(customer?.priceLevel ?? 'retail');
  const [active, setActive] = useState(customer?.isActive ?? true);
  const [notes, setNotes] = useState(customer?.notes ?? '');
  // Set by the first save attempt and never reset, so no error shows while a new form is being
  // filled, and later errors follow the typing.
  const [tried, setTried] = useState(false);
  const [error, setError] = useState('');
  const busy = useBusy();
  const bodyRef = useRef<HTMLDivElement>(null);

  // Both errors are worked out on each render and not stored, so they disappear as soon as the
  // value is right. A name of spaces counts as empty.
  const nameError = tried && name.trim() === '' ? t('cust.nameRequired') : undefined;
  const emailError = tried && !isCustomerEmail(email) ? ft('err.email') : undefined;

  async function save() {
    // Tests the values themselves and not the two error texts, which are still undefined on the
    // first attempt because tried is false in that render.
    if (name.trim() === '' || !isCustomerEmail(email)) {
      setTried(true);
      // The zero delay lets React draw the error marks first; before that there would be no
      // invalid field to find and focus.
      setTimeout(() => focusFirstInvalid(bodyRef.current), 0);
      return;
    }
    // Also set on a valid attempt, so a name emptied after a refused save is marked at once.
    setTried(true);
    // Enter reaches save through FormStack without passing the disabled button, so the guard has
    // to be here. The return comes before the try, so busy.end does not run for a call this
    // attempt did not start.
    if (!busy.start()) return;
    // Removes the error of an earlier attempt while the new one runs.
    setError('');
    try {
      // The id key is left out completely for a new customer, not sent as undefined or null. Texts
      // go as typed, untrimmed, and empty ones go as empty strings.
      const saved = await callOperation('customers.save', {
        ...(customer ? { id: customer.id } : {}),
        name,
        phone,
        email,
        address,
        nif,
        nis,
        rc,
        ai,
        creditLimitCents: limit ?? 0,
        priceLevel,
        notes,
        // A new customer is always active.
        isActive: customer ? active : true,
      });
      // For a new customer this record is where the caller gets the id from.
      onSaved(saved);
    } catch (err) {
      // Cancel stays enabled during the call, so the form may be closed before a failure arrives;
      // the error is then dropped.
      if (busy.mounted.current) setError(errorText(err));
    } finally {
      // Runs after success and failure alike, so the Save button can be used again after a
      // refusal.
      busy.end();
    }
  }

  return (
    <Modal
      title={t(customer ? 'cust.edit' : 'cust.new')}
      onClose={onClose}
      size="wide"
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="button" className="btn btn-primary" disabled={busy.busy} onClick={() => void save()}>
            {t('common.save')}
          </button>
        </>
      }
    >
      <div ref={bodyRef}>
        <FormStack onSubmit={() => void save()}>
          <ErrorLine text={error} />
          <div className="form-grid">
            <TextInput
              fieldClass="full"
              label={t('cust.name')}
              required
              kind="name"
              maxLength={120}
              value={name}
              onChange={setName}
              error={nameError}
              autoFocus
            />
            <PhoneInput label={t('cust.phone')} value={phone} onChange={setPhone} />
            <TextInput
              label="Email"
              kind="email"
              maxLength={120}
              value={email}
              onChange={setEmail}
              error={emailError}
            />
            <TextInput
              fieldClass="full"
              label={t('cust.address')}
              maxLength={200}
              value={address}
              onChange={setAddress}
            />
            <TextInput label="NIF" kind="code" maxLength={64} value={nif} onChange={setNif} />
            <TextInput label="NIS" kind="code" maxLength={64} value={nis} onChange={setNis} />
            <TextInput label="RC" kind="code" maxLength={64} value={rc} onChange={setRc} />
            <TextInput label="AI" kind="code" maxLength={64} value={ai} onChange={setAi} />
            <MoneyInput label={t('cust.creditLimit')} placeholder="0,00" value={limit} onChange={setLimit} />
            <SelectInput
              label={t('cust.priceLevel')}
              value={priceLevel}
              onChange={(value) => setPriceLevel(value === 'wholesale' ? 'wholesale' : 'retail')}
              options={[
                { value: 'retail', label: t('cust.priceLevel.retail') },
                { value: 'wholesale', label: t('cust.priceLevel.wholesale') },
              ]}
            />
            {customer && <Checkbox label={t('cust.active')} checked={active} onChange={setActive} />}
            <TextArea fieldClass="full" label={t('cust.notes')} rows={2} value={notes} onChange={setNotes} />
          </div>
        </FormStack>
      </div>
    </Modal>
  );
}
