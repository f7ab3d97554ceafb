// The intake of a device at the counter: the customer found as the clerk types, the device and its
// faults in a few clicks, a deposit, and the rest folded away. Saving sends one request; the board
// decides what follows (the papers, the offer to start the repair).
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { Cents } from '../../../shared/money';
import type { PaymentMethod } from '../../../shared/operations/catalogue';
import type { RepairCustomerHit, RepairIntakeInput } from '../../../shared/operations/repair';
import type { RepairAutoPrintPlan } from '../../../shared/repair-board';
import { FormStack, SegmentedControl } from '../../kit/choice-inputs';
import { DateInput } from '../../kit/date-input';
import { Icon } from '../../kit/icons';
import { Dialog } from '../../kit/modal';
import { MoneyInput } from '../../kit/number-inputs';
import { readStorage, writeStorage } from '../../kit/page-store';
import { PhoneInput } from '../../kit/phone-input';
import { TextArea, TextInput } from '../../kit/text-input';
import { callOperation } from '../../shell/call-operation';
import { withErrorToast } from '../../shell/error-toast';
import { useRepairBoardText } from '../../shell/repair-board-text';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { focusFirstInvalidLater } from '../catalogue';
import { type DeviceChoice, DevicePicker, emptyDeviceChoice } from './device-picker';
import { REPAIR_PAY_METHODS } from './dialog-bits';

/** Where the device type of the last saved ticket is kept, so the next form opens on it. */
export const LAST_TYPE_KEY = 'tillora.repair.lastType';

/** The accessories a customer may leave with the device, in the order they are offered. */
export const REPAIR_ACCESSORIES = ['charger', 'case', 'sim', 'sdcard', 'battery', 'box'] as const;

/** How long the lookup waits after the last key before it asks for customers. */
export const CUSTOMER_LOOKUP_MS = 140;
/**
 * The cut is made in the form: an answer may hold more customers, and those after the fifth are
 * dropped in the order received.
 */
const MAX_SUGGESTIONS = 5;
/**
 * Counted on the trimmed text, so `K` followed by a space is still one character and asks nothing.
 */
const MIN_LOOKUP = 2;

/**
 * Each value decides which field shows an error: `customer` marks the name field, even though a
 * phone alone would do, and `problem` marks the free text, even though a fault chip would do.
 */
export type NewRepairMissing = 'customer' | 'problem';

/** What keeps a ticket from being saved: someone to call back, and something to repair. */
export function newRepairMissing(
  name: string,
  phone: string,
  customerId: number | null,
  problem: string,
  faults: readonly string[],
): NewRepairMissing[] {
  const missing: NewRepairMissing[] = [];
  // A chosen customer is enough whatever the texts hold. Without one, either text will do once
  // trimmed: an empty name with the phone `0661` passes, while two fields of blanks do not.
  if (customerId === null && name.trim() === '' && phone.trim() === '') missing.push('customer');
  // One ticked fault replaces the description, so a blank text with `Batterie` ticked passes.
  if (problem.trim() === '' && faults.length === 0) missing.push('problem');
  return missing;
}

/** The device choice the form opens on: the type saved last, else the phone. */
function startingDevice(): DeviceChoice {
  // The stored key is taken as it stands, without a look at the taxonomy, so it may name a type
  // that is gone by now.
  const type = readStorage(LAST_TYPE_KEY);
  // The spread copies only the top level. A new `faults` array keeps forms from sharing the one
  // inside `emptyDeviceChoice`.
  return { ...emptyDeviceChoice, faults: [], type: type || emptyDeviceChoice.type };
}

/**
 * The id and number come from the answer to the save; the device type is the one the form sent.
 */
export interface NewRepairCreated {
  id: number;
  number: string;
  deviceType: string;
}

export interface NewRepairFormProps {
  /** What the board prints after the save; both off when the board has not loaded. */
  plan: RepairAutoPrintPlan;
  /**
   * Called by Cancel and by the dialog's own closing, but not after a save. The owner has to take
   * the form away itself when `onCreated` comes.
   */
  onClose: () => void;
  onCreated: (created: NewRepairCreated) => void;
}

/**
 * The typed texts and the chosen customer are held apart, and `customer` alone decides whether the
 * ticket goes to a known customer or a new one. Typing feeds the lookup effect, which fills
 * `suggestions`; `pick` turns one of them into `customer`. `save` then checks `missing`, sends one
 * request and reports through `onCreated`.
 */
export function NewRepairForm({ plan, onClose, onCreated }: NewRepairFormProps) {
  const rb = useRepairBoardText();
  const rd = useRepairDigitalText();
  const formRef = useRef<HTMLFormElement>(null);

  // While this is set, `name` and `phone` show that customer's details: `pick` sets all three, and
  // an edit of either text sets this back to null.
  const [customer, setCustomer] = useState<RepairCustomerHit | null>(null);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // Set by focus as well as by typing, so moving to a filled phone field looks up that phone
  // without another key.
  const [lookupField, setLookupField] = useState<'name' | 'phone'>('name');
  const [suggestions, setSuggestions] = useState<RepairCustomerHit[]>([]);
  // The index of the highlighted suggestion; -1 means none, and Enter is then left to the form.
  const [active, setActive] = useState(-1);
  // The function itself is passed, not its result, so storage is read on the first render only.
  const [device, setDevice] = useState<DeviceChoice>(startingDevice);
  const [problem, setProblem] = useState('');
  // Null is an empty field and is sent as 0. The payment method appears only for an amount above
  // 0.
  const [deposit, setDeposit] = useState<Cents | null>(null);
  // Kept when the deposit is emptied again and sent in every request, so a ticket without a
  // deposit still carries a method.
  const [method, setMethod] = useState<PaymentMethod>('cash');
  // Folding only hides the fields. Their values are held here in the form, so what was typed
  // before folding is still sent.
  const [moreOpen, setMoreOpen] = useState(false);
  const [imei, setImei] = useState('');
  const [passcode, setPasscode] = useState('');
  const [accessories, setAccessories] = useState<string[]>([]);
  const [estimate, setEstimate] = useState<Cents | null>(null);
  const [expected, setExpected] = useState('');
  const [urgent, setUrgent] = useState(false);
  const [busy, setBusy] = useState(false);
  // Turned on by the first refused save and never off again. Since `missing` is worked out at each
  // render, each error goes away as soon as its gap is filled.
  const [showErrors, setShowErrors] = useState(false);

  // The lookup follows the field typed in last; an answer overtaken by a newer key is dropped.
  const lookupText = (lookupField === 'name' ? name : phone).trim();
  // A ref and not state: raising the count must not cause a render, and answers that come late
  // must read its current value.
  const lookupSeq = useRef(0);
  useEffect(() => {
    // The count goes up before the early return, so picking a customer or shortening the text also
    // outdates a question already sent. If `Kar` was asked as number 5 and a pick makes it 6, the
    // answer to 5 is dropped and the list does not open again.
    const seq = ++lookupSeq.current;
    if (customer !== null || lookupText.length < MIN_LOOKUP) {
      setSuggestions([]);
      setActive(-1);
      return;
    }
    // Each change of the text starts the wait again, so a quick run of keys ends in one question.
    const timer = setTimeout(() => {
      callOperation('repair.customers', lookupText).then(
        (hits) => {
          if (seq !== lookupSeq.current) return;
          setSuggestions(hits.slice(0, MAX_SUGGESTIONS));
          // The highlight is an index into the list before this one. Kept over a new list, it
          // could point at another person and Enter would pick them.
          setActive(-1);
        },
        () => {
          // A failed lookup raises no message: the clerk can go on and enter the customer as a new
          // one.
          if (seq === lookupSeq.current) setSuggestions([]);
        },
      );
    }, CUSTOMER_LOOKUP_MS);
    // This stops a question that has not been sent yet, also when the form is closed. Answers
    // already on their way are handled by the count instead.
    return () => clearTimeout(timer);
  }, [customer, lookupText]);

  // An edited name may no longer mean the chosen customer, so the choice is dropped and the ticket
  // would go out with the texts as a new customer. The phone that was filled in stays.
  const typeName = (text: string) => {
    setName(text);
    setLookupField('name');
    setCustomer(null);
  };
  const typePhone = (text: string) => {
    setPhone(text);
    setLookupField('phone');
    setCustomer(null);
  };

  // Setting `customer` sends the lookup effect down its early return, so the texts filled in here
  // do not start another search.
  const pick = (hit: RepairCustomerHit) => {
    setCustomer(hit);
    setName(hit.name);
    // A customer without a phone empties the field, so a number typed before the pick does not
    // stay next to their name.
    setPhone(hit.phone ?? '');
    setSuggestions([]);
    setActive(-1);
  };

  // The key handler, the `data-esc` and `data-enter` marks and the list itself all read this one
  // value, so keys are held back only while a list can be seen.
  const listing = suggestions.length > 0 && customer === null;
  const onCustomerKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!listing) return;
    if (event.key === 'ArrowDown') {
      // Without this the arrow would also move the cursor inside the text field.
      event.preventDefault();
      // Stops at the last suggestion instead of going round: with five listed, the index stays at
      // 4.
      setActive((at) => Math.min(at + 1, suggestions.length - 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      // Going up from the first suggestion reaches -1, which takes the highlight away and gives
      // Enter back to the form.
      setActive((at) => Math.max(at - 1, -1));
    } else if (event.key === 'Enter') {
      // At -1 this is undefined, and the key goes on untouched, so Enter with nothing highlighted
      // can still save.
      const hit = suggestions[active];
      if (!hit) return;
      // Enter on a suggestion picks it; the form is not sent.
      event.preventDefault();
      event.stopPropagation();
      pick(hit);
    } else if (event.key === 'Escape') {
      // The list closes; the dialog stays.
      event.preventDefault();
      event.stopPropagation();
      // Closing the list changes neither the text nor the customer, so the effect does not run
      // again until one of them changes.
      setSuggestions([]);
      setActive(-1);
    }
  };

  // Worked out once per render and used both by `save` and by the error texts, so the fields
  // marked are the ones that held the save back.
  const missing = newRepairMissing(name, phone, customer?.id ?? null, problem, device.faults);

  const save = async () => {
    // The button is disabled while busy, but Enter reaches `save` through the form's `onSubmit`.
    // Without this check a second press could create a second ticket.
    if (busy) return;
    if (missing.length > 0) {
      setShowErrors(true);
      // The fields are marked invalid only by the render that `setShowErrors` causes, so there is
      // nothing to focus yet at this point.
      focusFirstInvalidLater(formRef.current);
      return;
    }
    // Holds either `customerId` or `newCustomer`, never both. An empty passcode or date is left
    // out as a key, not sent as an empty text, while empty amounts become 0 and the other texts go
    // as they are.
    const request: RepairIntakeInput = {
      ...(customer ? { customerId: customer.id } : { newCustomer: { name, phone } }),
      deviceType: device.type,
      brand: device.brand,
      model: device.model,
      faults: device.faults,
      problem,
      imei,
      ...(passcode !== '' ? { passcode } : {}),
      accessories,
      estimateCents: estimate ?? 0,
      depositCents: deposit ?? 0,
      depositMethod: method,
      ...(expected !== '' ? { expectedReadyAt: expected } : {}),
      priority: urgent ? 'urgent' : 'normal',
    };
    setBusy(true);
    const created = await withErrorToast(rd, () => callOperation('repair.create', request));
    // Released before the result is looked at, so that a failed save can be tried again.
    setBusy(false);
    // Without a ticket nothing is stored or reported, and the form stays open with all that was
    // typed.
    if (!created) return;
    // Written only after a successful save: a form that is cancelled does not change the type the
    // next one opens on.
    writeStorage(LAST_TYPE_KEY, device.type);
    onCreated({ id: created.id, number: created.number, deviceType: device.type });
  };

  // The device and the faults pickers edit the same choice, each handing back a whole
  // `DeviceChoice`. This callback stays the same function from one render to the next.
  const changeDevice = useCallback((choice: DeviceChoice) => setDevice(choice), []);
  // Ticked keys are kept in the order they were ticked, not in the order offered: ticking `case`,
  // then `charger`, sends them that way round. A new array is made each time, as React needs in
  // order to see a change.
  const toggleAccessory = (key: string) =>
    setAccessories((list) => (list.includes(key) ? list.filter((k) => k !== key) : [...list, key]));

  const prints = plan.receipt || plan.sticker;
  // The case of both papers has to be tested first, or a plan with both would be announced as a
  // receipt alone. A plan with only `sticker` set falls through to the third test.
  const willPrint =
    plan.receipt && plan.sticker
      ? 'rb.new.willprint.both'
      : plan.receipt
        ? 'rb.new.willprint.receipt'
        : plan.sticker
          ? 'rb.new.willprint.sticker'
          : 'rb.new.willprint.none';

  return (
    <Dialog
      title={rb('rb.new.title')}
      onClose={onClose}
      wide
      footer={
        <>
          <span className="rb-willprint">
            <Icon name="documents" size={16} />
            {rb(willPrint)}
          </span>
          <button type="button" className="btn" onClick={onClose}>
            {rd('common.cancel')}
          </button>
          <button type="button" className="btn btn-primary btn-lg" disabled={busy} onClick={() => void save()}>
            {rb(prints ? 'rb.new.save.print' : 'rb.new.save')}
            <span className="ix-kbd" aria-hidden="true" data-hint-key="Enter">
              ⏎
            </span>
          </button>
        </>
      }
    >
      <FormStack ref={formRef} className="rb-new" onSubmit={() => void save()}>
        <section className="rb-section" aria-label={rb('rb.new.customer')}>
          <h3>{rb('rb.new.customer')}</h3>
          {/* While suggestions are listed, Escape belongs to the list, not to the dialog, and so does
              Enter while one of them is chosen. */}
          <div
            className="rb-customer"
            data-esc={listing ? 'list' : undefined}
            data-enter={listing && suggestions[active] ? 'list' : undefined}
          >
            <div className="rb-pair">
              <TextInput
                kind="name"
                label={rb('rb.new.name')}
                value={name}
                onChange={typeName}
                onFocus={() => setLookupField('name')}
                onKeyDown={onCustomerKey}
                autoComplete="off"
                data-autofocus
                error={showErrors && missing.includes('customer') ? rb('rb.new.need.customer') : undefined}
              />
              <PhoneInput
                label={rb('rb.new.phone')}
                value={phone}
                onChange={typePhone}
                onFocus={() => setLookupField('phone')}
                onKeyDown={onCustomerKey}
              />
            </div>
            {listing && (
              <div className="rb-suggestions" role="listbox" aria-label={rb('rb.new.customer')}>
                {suggestions.map((hit, at) => (
                  <div
                    key={hit.id}
                    role="option"
                    tabIndex={-1}
                    aria-selected={at === active}
                    className={at === active ? 'rb-suggestion is-active' : 'rb-suggestion'}
                    onMouseDown={(event) => {
                      // The focus stays in the field the clerk types in.
                      event.preventDefault();
                      // The pick happens as the button goes down, without waiting for the release.
                      pick(hit);
                    }}
                  >
                    <strong>{hit.name}</strong>
                    {hit.phone && <span dir="ltr">{hit.phone}</span>}
                  </div>
                ))}
              </div>
            )}
            {customer && (
              <p className="rb-found">
                <Icon name="check" size={16} />
                {rb('rb.new.found')}
                {' : '}
                <strong>{customer.name}</strong>
                {customer.phone && <span dir="ltr">{customer.phone}</span>}
                <button type="button" className="btn-link" onClick={() => setCustomer(null)}>
                  {rb('rb.new.change')}
                </button>
              </p>
            )}
          </div>
        </section>

        <section className="rb-section" aria-label={rb('rb.new.device')}>
          <h3>{rb('rb.new.device')}</h3>
          <DevicePicker part="device" value={device} onChange={changeDevice} />
        </section>

        <section className="rb-section" aria-label={rb('rb.new.problem')}>
          <h3>{rb('rb.new.problem')}</h3>
          <DevicePicker part="faults" value={device} onChange={changeDevice} />
          <TextArea
            label={rb('rb.new.problem.free')}
            placeholder={rb('rb.new.problem.ph')}
            value={problem}
            onChange={setProblem}
            error={showErrors && missing.includes('problem') ? rb('rb.new.need.problem') : undefined}
          />
        </section>

        <section className="rb-section" aria-label={rb('rb.new.deposit')}>
          <h3>
            {rb('rb.new.deposit')} <span className="rb-muted">{rb('rb.new.deposit.optional')}</span>
          </h3>
          <MoneyInput value={deposit} onChange={setDeposit} aria-label={rb('rb.new.deposit')} />
          {deposit !== null && deposit > 0 && (
            <SegmentedControl
              label={rd('repair.deposit')}
              value={method}
              onChange={(value) => setMethod(value as PaymentMethod)}
              options={REPAIR_PAY_METHODS.map((m) => ({ value: m, label: rd(`pm.${m}`) }))}
            />
          )}
        </section>

        <section className="rb-section">
          <button
            type="button"
            className="rb-more-toggle"
            aria-expanded={moreOpen}
            onClick={() => setMoreOpen((open) => !open)}
          >
            <Icon name={moreOpen ? 'chevrondown' : 'chevron'} size={16} />
            {rb('rb.new.plus')}
            <span className="rb-muted">{rb('rb.new.plus.hint')}</span>
          </button>
          {moreOpen && (
            <div className="rb-more">
              <div className="rb-pair">
                <TextInput kind="code" label={rb('rb.new.imei')} value={imei} onChange={setImei} maxLength={17} />
                <TextInput
                  kind="code"
                  label={rb('rb.new.passcode')}
                  value={passcode}
                  onChange={setPasscode}
                  maxLength={64}
                  autoComplete="off"
                />
              </div>
              <div className="rb-row-label">{rb('rb.new.accessories')}</div>
              <div className="rb-chips">
                {REPAIR_ACCESSORIES.map((key) => (
                  <button
                    key={key}
                    type="button"
                    className={accessories.includes(key) ? 'rb-chip is-on' : 'rb-chip'}
                    aria-pressed={accessories.includes(key)}
                    onClick={() => toggleAccessory(key)}
                  >
                    {rd(`acc.${key}`)}
                  </button>
                ))}
              </div>
              <div className="rb-triple">
                <MoneyInput label={rb('rb.new.estimate')} value={estimate} onChange={setEstimate} />
                <DateInput label={rb('rb.new.expected')} value={expected} onChange={setExpected} />
                <div className="rb-urgent">
                  <span className="rb-row-label">{rb('rb.new.urgent')}</span>
                  <button
                    type="button"
                    className={urgent ? 'rb-chip is-on is-bad' : 'rb-chip'}
                    aria-pressed={urgent}
                    onClick={() => setUrgent((on) => !on)}
                  >
                    {rb('rb.new.urgent')}
                  </button>
                </div>
              </div>
              <p className="rb-muted">{rb('rb.new.photos')}</p>
            </div>
          )}
        </section>
      </FormStack>
    </Dialog>
  );
}
