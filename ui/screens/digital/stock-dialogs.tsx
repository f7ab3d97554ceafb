// The dialogs of the products-and-codes tab: the audited reveal of a sold code, the import of codes
// checked before it is done, and the editor of a digital product's settings.
import { type ChangeEvent, useRef, useState } from 'react';
import type { Cents } from '../../../shared/money';
import type {
  CodeImportReport,
  CodeRow,
  DigitalFulfilment,
  DigitalProductView,
  OpenedCode,
  RequiredField,
} from '../../../shared/operations/digital';
import { Checkbox, FormStack, SegmentedControl } from '../../kit/choice-inputs';
import { focusFirstInvalid, useFieldText } from '../../kit/field';
import { Icon } from '../../kit/icons';
import { CancelSaveButtons, Dialog } from '../../kit/modal';
import { MoneyInput } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { TextArea, TextInput } from '../../kit/text-input';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { withErrorToast } from '../../shell/error-toast';
import { copyToClipboard } from '../../shell/external';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { useBusy } from '../../shell/use-busy';

// --- Reveal ------------------------------------------------------------------------------------

/** A sold code shown in clear for a reason, which the service writes to the audit log. */
export function RevealCodeDialog({ code, onClose }: { code: CodeRow; onClose: () => void }) {
  // Before the service answers, the dialog asks for a reason. Once `opened` is set, the same
  // dialog shows the clear code in place of the form. Nothing turns it back, so another reveal
  // means opening the dialog anew.
  const rd = useRepairDigitalText();
  const busy = useBusy();
  const [reason, setReason] = useState('');
  const [opened, setOpened] = useState<OpenedCode | null>(null);
  // Spaces alone count as no reason: three spaces trim to an empty string, which disables the
  // button and stops `reveal`.
  const blank = reason.trim() === '';

  const reveal = async () => {
    // The form's submit also leads here, so the disabled button is not enough and the reason is
    // tested again. It is tested before `busy.start()`, because a return after a successful start
    // would leave the dialog busy with nothing to end it.
    if (blank || !busy.start()) return;
    const found = await withErrorToast(rd, () =>
      callOperation('digital.reveal', { codeId: code.id, reason: reason.trim() }),
    );
    // The busy state ends before the result is looked at, so a failed reveal leaves the button
    // usable and the typed reason in place for another try.
    busy.end();
    if (found !== undefined) setOpened(found);
  };

  const copy = async (text: string) => {
    // The one boolean picks both the text and the kind of the toast, so the two must keep the same
    // sense.
    const copied = await copyToClipboard(text);
    showToast(() => rd(copied ? 'common.copied' : 'common.error'), copied ? 'success' : 'error');
  };

  // Once the code is open there is nothing left to cancel, so both buttons give way to a single
  // one that closes.
  const footer = opened ? (
    <button type="button" className="btn btn-primary" onClick={onClose}>
      {rd('common.done')}
    </button>
  ) : (
    <>
      <button type="button" className="btn" onClick={onClose}>
        {rd('common.cancel')}
      </button>
      <button type="button" className="btn btn-primary" disabled={blank || busy.busy} onClick={() => void reveal()}>
        {rd('digital.reveal')}
      </button>
    </>
  );

  // The mask stays in view in both states. The clear line adds the PIN only when there is one:
  // code ABCD-1234-GH with pin 99 reads "ABCD-1234-GH / PIN 99", and without a pin just the code.
  // Codes are set left to right whatever the direction of the page.
  return (
    <Dialog title={rd('digital.reveal')} onClose={onClose} footer={footer}>
      <p className="dg-info">{rd('digital.reveal.audit')}</p>
      <code dir="ltr" className="dg-code">
        {code.mask}
      </code>
      {opened ? (
        <div className="dg-code-line">
          <code dir="ltr" className="dg-code dg-code-clear">
            {opened.pin ? `${opened.code} / PIN ${opened.pin}` : opened.code}
          </code>
          <button type="button" className="btn btn-sm" onClick={() => void copy(opened.code)}>
            {rd('common.copy')}
          </button>
        </div>
      ) : (
        <FormStack onSubmit={() => void reveal()}>
          <TextInput label={rd('digital.reveal.reason')} required value={reason} onChange={setReason} data-autofocus />
        </FormStack>
      )}
    </Dialog>
  );
}

// --- Import ------------------------------------------------------------------------------------

export const IMPORT_ERRORS_SHOWN = 8;
const IMPORT_MAX_CHARS = 2_000_000;
/**
 * The sample row leaves its pin empty between two commas, which keeps cost and expiry in their own
 * columns.
 */
const IMPORT_PLACEHOLDER = 'code,pin,cost,expiry\nABCD-1234-EFGH,,3900,2027-12-31';

/** A refused line as the report lists it: its number (none for line 0), the mask and why. */
export function importErrorLine(error: CodeImportReport['errors'][number], text: (key: string) => string): string {
  const where = error.line > 0 ? `#${error.line}` : '';
  return `${where} ${error.mask ?? ''} — ${text(`import.${error.error}`)}`;
}

/** Codes pasted or read from a file, checked by a dry run before they are imported. */
export function CodeImportDialog({ product, onClose }: { product: DigitalProductView; onClose: () => void }) {
  const rd = useRepairDigitalText();
  const busy = useBusy();
  // The file input is hidden, and the visible button opens it by a click through this ref.
  const picker = useRef<HTMLInputElement>(null);
  // Typed and file content both end up in this one string, and it is what the check and the import
  // send.
  const [text, setText] = useState('');
  // The check holds only for the very text it was made on: any change drops it.
  const [report, setReport] = useState<CodeImportReport | null>(null);

  // Typing and choosing a file both go through here, so neither can change the text and keep an
  // old report. With the report gone, the import button is disabled and its count falls back to 0.
  const change = (next: string) => {
    setText(next);
    setReport(null);
  };

  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // The file is taken before the input is emptied, since emptying it clears its list of files as
    // well. The `File` object itself stays readable afterwards.
    const file = input.files?.[0];
    // Reset so that the same file can be chosen again.
    input.value = '';
    // Without a chosen file, the text and its report stay as they were.
    if (!file) return;
    // The content of the file replaces the whole text and is not added to it.
    change(await file.text());
  };

  const check = async () => {
    // Blank text is turned away before `busy.start()`, so the early return never leaves the dialog
    // busy.
    if (text.trim() === '' || !busy.start()) return;
    const checked = await withErrorToast(rd, () =>
      callOperation('digital.import', { productId: product.productId, content: text, dryRun: true }),
    );
    busy.end();
    // A failed check comes back as undefined and leaves `report` alone.
    if (checked !== undefined) setReport(checked);
  };

  const importCodes = async () => {
    // This repeats the condition of `ready`, so the handler holds by itself and does not lean on
    // the disabled button. A report of ten lines of which none can be imported stops here.
    if (!report?.dryRun || report.imported <= 0 || !busy.start()) return;
    // The request is that of `check` without `dryRun`, with the same product and the same text
    // state.
    const done = await withErrorToast(rd, () =>
      callOperation('digital.import', { productId: product.productId, content: text }),
    );
    busy.end();
    // On failure the dialog stays open with its text and report, so the import can be tried again
    // without pasting anew.
    if (done === undefined) return;
    // The count comes from the answer to the real import and not from the check, as the stock may
    // have changed between the two.
    showToast(() => rd('digital.import.done', { n: done.imported }), 'success');
    onClose();
  };

  // Without a report this is undefined, which `!ready` treats like false. A dry run with
  // `imported` 2 makes it true, one with 0 does not.
  const ready = report?.dryRun && report.imported > 0;
  const footer = (
    <>
      <button type="button" className="btn" onClick={onClose}>
        {rd('common.cancel')}
      </button>
      <button type="button" className="btn" disabled={text.trim() === '' || busy.busy} onClick={() => void check()}>
        {rd('digital.import.preview')}
      </button>
      <button
        type="button"
        className="btn btn-primary"
        disabled={!ready || busy.busy}
        onClick={() => void importCodes()}
      >
        {rd('digital.import.go', { n: report?.imported ?? 0 })}
      </button>
    </>
  );

  // The two kinds of duplicates, within the file and against the stock, are shown as one sum. Only
  // the list of refused lines is cut: with ten errors it shows the first eight, while the counts
  // above it still cover the whole report.
  return (
    <Dialog title={`${rd('digital.import')} — ${product.name}`} onClose={onClose} footer={footer} wide>
      <p className="dg-info">{rd('digital.import.help')}</p>
      <div>
        <button type="button" className="btn" onClick={() => picker.current?.click()}>
          <Icon name="documents" size={16} />
          {rd('digital.import.file')}
        </button>
        <input
          ref={picker}
          type="file"
          accept=".csv,.txt,text/csv,text/plain"
          hidden
          data-testid="code-file"
          onChange={(event) => void pick(event)}
        />
      </div>
      <TextArea
        aria-label={rd('digital.import')}
        className="dg-mono"
        rows={6}
        maxLength={IMPORT_MAX_CHARS}
        spellCheck={false}
        placeholder={IMPORT_PLACEHOLDER}
        value={text}
        onChange={change}
      />
      {report && (
        <div className="dg-report" data-testid="import-report">
          <dl className="dg-pairs">
            <div>
              <dt>{rd('digital.import.rows')}</dt>
              <dd>{report.total}</dd>
            </div>
            <div>
              <dt>{rd('digital.import.ok')}</dt>
              <dd>{report.imported}</dd>
            </div>
            <div>
              <dt>{rd('digital.import.dup')}</dt>
              <dd>{report.duplicatesInFile + report.duplicatesInStock}</dd>
            </div>
            <div>
              <dt>{rd('digital.import.bad')}</dt>
              <dd>{report.invalid}</dd>
            </div>
            <div>
              <dt>{rd('digital.cost')}</dt>
              <dd>
                <MoneyText cents={report.totalCostCents} />
              </dd>
            </div>
          </dl>
          {report.errors.length > 0 && (
            <ul className="dg-import-errors" dir="ltr">
              {report.errors.slice(0, IMPORT_ERRORS_SHOWN).map((error, at) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a line may be refused twice; the list never reorders
                <li key={at}>{importErrorLine(error, rd)}</li>
              ))}
            </ul>
          )}
        </div>
      )}
    </Dialog>
  );
}

// --- Editor ------------------------------------------------------------------------------------

const KINDS: readonly DigitalFulfilment[] = ['codes', 'topup', 'manual', 'subscription'];
/**
 * It fills the field for a new product only. An existing product keeps its own threshold, even 0,
 * because `??` replaces just null and undefined.
 */
const NEW_THRESHOLD = 5;

/** The required fields the editor saves: those whose key is not blank, trimmed, in their order. */
export function fieldsToSave(fields: readonly RequiredField[]): RequiredField[] {
  // Keys are trimmed before the filter, so a key of spaces is dropped like an empty one: the keys
  // " phone " and "" leave a single field, "phone". Each step makes new objects, so the rows held
  // in the editor's state are not altered.
  return fields
    .map((field) => ({ ...field, key: field.key.trim() }))
    .filter((field) => field.key !== '')
    .map((field) => {
      // A missing, empty or blank pattern is saved as null, so an empty string never goes out as a
      // regex.
      const regex = field.regex?.trim() ?? '';
      return { ...field, regex: regex === '' ? null : regex };
    });
}

/** The threshold typed as the service counts it: 0 when empty or not a number. */
function typedThreshold(text: string): number {
  // An empty string parses to NaN and ends as 0 on the next line, while "007" gives 7.
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A new digital product (when `product` is null) or the digital settings of an existing one. */
export function DigitalProductEditor({
  product,
  onClose,
}: {
  product: DigitalProductView | null;
  onClose: () => void;
}) {
  // The state below is filled from `product` at the first render only. A later change of the prop
  // does not reach the fields, so another product needs a freshly mounted editor.
  const rd = useRepairDigitalText();
  const fieldText = useFieldText();
  const busy = useBusy();
  const form = useRef<HTMLFormElement>(null);
  const [name, setName] = useState('');
  // Null means that no price was typed, which is not the same as a price of 0: only null counts as
  // missing.
  const [price, setPrice] = useState<Cents | null>(null);
  const [kind, setKind] = useState<DigitalFulfilment>(product?.fulfilment ?? 'codes');
  // A stored cost of 0 is shown as an empty field, and `save` turns the empty field back into 0,
  // so opening and saving leaves it unchanged.
  const [cost, setCost] = useState<Cents | null>(
    product && product.defaultCostCents > 0 ? product.defaultCostCents : null,
  );
  // Kept as text so that the field can be empty while it is being edited. It becomes a number only
  // in `save`.
  const [threshold, setThreshold] = useState(String(product?.lowThreshold ?? NEW_THRESHOLD));
  const [instructions, setInstructions] = useState(product?.instructions ?? '');
  const [autoDeliver, setAutoDeliver] = useState(product?.autoDeliver ?? true);
  // The rows are copied, so editing works on the dialog's own objects and closing without saving
  // leaves `product` as it was.
  const [fields, setFields] = useState<RequiredField[]>(() => (product?.requiredFields ?? []).map((f) => ({ ...f })));
  // Set by the first save that finds something missing. Until then the empty fields of a new
  // product show no error.
  const [tried, setTried] = useState(false);

  const isNew = product === null;
  // Worked out at each render, so an error goes away as soon as its field is filled. For an
  // existing product both are false, as its name and price are not edited here.
  const missing = { name: isNew && name.trim() === '', price: isNew && price === null };

  // Rows are addressed by their place. Only the row at `at` is replaced, with the change laid over
  // its old values, and the others keep their objects.
  const editField = (at: number, change: Partial<RequiredField>) => {
    setFields((old) => old.map((field, i) => (i === at ? { ...field, ...change } : field)));
  };

  const save = async () => {
    if (missing.name || missing.price) {
      setTried(true);
      // The search for the first invalid field waits for the next frame, because the errors that
      // `setTried` brings up are not in the page yet at this point.
      requestAnimationFrame(() => focusFirstInvalid(form.current));
      return;
    }
    if (!busy.start()) return;
    const trimmed = instructions.trim();
    // These settings are common to creating and saving. `autoDeliver` goes along for each kind,
    // though its checkbox shows only for codes, so switching to another kind and back keeps the
    // choice.
    const settings = {
      fulfilment: kind,
      requiredFields: fieldsToSave(fields),
      instructions: trimmed === '' ? null : trimmed,
      defaultCostCents: cost ?? 0,
      lowThreshold: typedThreshold(threshold),
      autoDeliver,
    };
    // Name and price go out only on creation. The fallback of 0 for the price is there for the
    // type: a null price on a new product has already returned above. The result is taken as
    // unknown, as it is only compared with undefined.
    const saved = await withErrorToast<unknown>(rd, () =>
      product === null
        ? callOperation('digital.createProduct', { name: name.trim(), priceTtcCents: price ?? 0, ...settings })
        : callOperation('digital.saveProduct', { productId: product.productId, ...settings }),
    );
    busy.end();
    // After a failure the dialog stays open with everything that was typed.
    if (saved === undefined) return;
    showToast(() => rd('common.saved'), 'success');
    onClose();
  };

  const required = fieldText('err.required');
  // The threshold field drops whatever is not a digit and keeps six at most, so "12a" becomes "12"
  // and a minus sign cannot get in. Required fields are added at the end and removed by place, so
  // the rows after a removed one move up by one.
  return (
    <Dialog
      title={product?.name ?? rd('digital.product.new')}
      onClose={onClose}
      wide
      footer={<CancelSaveButtons onCancel={onClose} onSave={() => void save()} saveDisabled={busy.busy} />}
    >
      <FormStack ref={form} onSubmit={() => void save()}>
        {isNew && (
          <div className="dg-side">
            <TextInput
              label={rd('common.item')}
              kind="name"
              required
              value={name}
              onChange={setName}
              error={tried && missing.name ? required : undefined}
              data-autofocus
            />
            <MoneyInput
              label={rd('common.price')}
              required
              value={price}
              onChange={setPrice}
              error={tried && missing.price ? required : undefined}
            />
          </div>
        )}
        <SegmentedControl
          label={rd('digital.mode')}
          value={kind}
          onChange={(value) => setKind(value as DigitalFulfilment)}
          options={KINDS.map((k) => ({ value: k, label: rd(`fulfil.${k}`) }))}
        />
        <div className="dg-side">
          <MoneyInput label={rd('digital.cost.default')} optional value={cost} onChange={setCost} />
          <TextInput
            label={rd('digital.low')}
            inputMode="numeric"
            value={threshold}
            onChange={(text) => setThreshold(text.replace(/\D/g, '').slice(0, 6))}
          />
        </div>
        {kind === 'codes' && (
          <Checkbox checked={autoDeliver} onChange={setAutoDeliver} label={rd('digital.autodeliver')} />
        )}
        <TextArea label={rd('digital.instructions')} optional value={instructions} onChange={setInstructions} />
        <div className="dg-fields-head">
          <strong>{rd('digital.fields')}</strong>
          <button
            type="button"
            className="btn btn-sm"
            onClick={() => setFields((old) => [...old, { key: '', label: '', regex: null, required: true }])}
          >
            <Icon name="plus" size={14} />
            {rd('common.add')}
          </button>
        </div>
        {fields.map((field, at) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows have no identity but their place
          <div key={at} className="dg-field-row" data-field-row={at}>
            <TextInput
              kind="code"
              compact
              aria-label="key"
              placeholder="key (phone)"
              value={field.key}
              onChange={(text) => editField(at, { key: text })}
            />
            <TextInput
              compact
              maxLength={200}
              aria-label={rd('digital.fields.label')}
              placeholder={rd('digital.fields.label')}
              value={field.label}
              onChange={(text) => editField(at, { label: text })}
            />
            <TextInput
              kind="code"
              compact
              aria-label="regex"
              placeholder="regex ^0[567]\d{8}$"
              value={field.regex ?? ''}
              onChange={(text) => editField(at, { regex: text })}
            />
            <button
              type="button"
              className="btn btn-sm"
              aria-label={rd('common.delete')}
              onClick={() => setFields((old) => old.filter((_, i) => i !== at))}
            >
              <Icon name="trash" size={14} />
            </button>
          </div>
        ))}
      </FormStack>
    </Dialog>
  );
}
