// The till's digital panels: the buyer's ID asked for an offer that needs one, the codes of a
// completed digital sale shown once, the voucher that prints, previews or shares them, the panel of a
// digital checkout that ended on a supplier result, and the one-line state of a mobile top-up.
import { useEffect, useRef, useState } from 'react';
import { WHATSAPP_BASE } from '../../../shared/message-links';
import type {
  DigitalCheckoutResult,
  DigitalSaleCode,
  FlexyTopup,
  TillOffer,
  VerifyResult,
  VoucherPreview,
  VoucherShare,
  VoucherStatus,
} from '../../../shared/supplier';
import { SelectInput } from '../../kit/choice-inputs';
import { Dialog } from '../../kit/modal';
import { MoneyText } from '../../kit/number-text';
import { showToast } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { ApprovalCancelled, ApprovalDialog, callWithApproval } from '../../shell/approval';
import { callOperation, RequestError } from '../../shell/call-operation';
import { copyToClipboard, openExternal } from '../../shell/external';
import { setDigitalInputs } from './digital-inputs';
import { supplierErrorMessage, supplierText, supplierTextOr, useSupplierText } from './supplier-texts';
import './till-panels.css';

/** The voucher formats offered, in this order. */
export const VOUCHER_FORMATS = ['ticket80', 'ticket58', 'a5', 'a4'] as const;
/**
 * The type is derived from the array, so a format added there widens the union and appears in the
 * voucher dialog's list, where its label is looked up as `sp.fmt.` plus the value, for example
 * `sp.fmt.a5`.
 */
export type VoucherFormat = (typeof VOUCHER_FORMATS)[number];

/** The digital checkout failures the till shows as a supplier result rather than a plain error. */
export const SUPPLIER_PENDING_CODES: readonly string[] = Object.freeze([
  'pending',
  'review',
  'offline',
  'timeout',
  'auth',
  'not_configured',
  'disabled',
  'insufficient_balance',
  'out_of_stock',
  'rejected',
  'unavailable',
  'rate_limited',
  'price_changed',
  'stock_only',
  'no_codes',
  'qty_range',
  'no_price',
  'not_active',
  'not_implemented',
  'protocol',
  'supplier_line',
  'ip_blocked',
  'invalid_input',
  'inputs_required',
]);

/** The share address used when the customer has no valid number: WhatsApp asks whom to send to. */
const WHATSAPP_SHARE = `${WHATSAPP_BASE}/`;

/** A failure shown as an error toast, unless a supervisor's approval was cancelled. */
function toastFailure(error: unknown): void {
  // Cancelling the approval is the user's own choice and not an error, so it ends silently. Every
  // other failure reaches the toast.
  if (error instanceof ApprovalCancelled) return;
  showToast(() => supplierErrorMessage(error), 'error');
}

/** The stored error of a top-up: the text of its code when there is one, else the stored message. */
export function supplierErrorText(row: Pick<FlexyTopup, 'lastError' | 'lastErrorCode'>): string {
  // A code of `timeout` looks up `sp.err.timeout`, with the stored message as the fallback. A null
  // message becomes an empty string, which the status line below tests for.
  if (row.lastErrorCode) return supplierTextOr(`sp.err.${row.lastErrorCode}`, row.lastError ?? '');
  return row.lastError ?? '';
}

/** The state of one top-up in a line, in the tone of its outcome. */
export function FlexyStatusLine({ row }: { row: FlexyTopup }) {
  const sp = useSupplierText();
  let tone: 'ok' | 'bad' | 'warn';
  let text: string;
  if (row.status === 'success') {
    tone = 'ok';
    // A success can still leave something for the till to do: `needsCollect` changes the wording
    // but keeps the good tone.
    text = sp(row.needsCollect ? 'sp.fx.collect' : 'sp.fx.done');
  } else if (row.status === 'failed') {
    tone = 'bad';
    // A rejected top-up shows the failure text alone. For other codes the detail goes in brackets,
    // and an empty detail drops the brackets too, so the line never ends in "()".
    const detail = row.lastErrorCode === 'rejected' ? '' : supplierErrorText(row);
    text = detail === '' ? sp('sp.fx.failed') : `${sp('sp.fx.failed')} (${detail})`;
  } else if (row.status === 'review') {
    tone = 'bad';
    text = sp('sp.fx.review');
  } else if (row.status === 'pending') {
    tone = 'warn';
    text = sp('sp.fx.unknown');
  } else {
    // Every status not named above lands here and is shown as still processing, in the warning
    // tone.
    tone = 'warn';
    text = sp('sp.fx.processing');
  }
  return (
    <p className={`dg-status tone-${tone}`} data-status={row.status}>
      {text}
    </p>
  );
}

/** The answers are complete when every field holds more than blanks. */
function answersComplete(offer: TillOffer, answers: Readonly<Record<string, string>>): boolean {
  // Answers are keyed by the field's index as a string, and a field never typed in counts as
  // empty. An offer without input fields is complete at once, because `every` holds on an empty
  // list.
  return offer.inputFields.every((field) => (answers[String(field.index)] ?? '').trim() !== '');
}

/** Asks the buyer's account or player ID for an offer, checks it with the supplier where it can, and stores it. */
export function DigitalInputDialog({
  offer,
  onClose,
  onConfirm,
}: {
  offer: TillOffer;
  onClose: () => void;
  onConfirm: () => void;
}) {
  const sp = useSupplierText();
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const [verifying, setVerifying] = useState(false);
  // Null until a check has answered, and null again after an edit.
  const [result, setResult] = useState<VerifyResult | null>(null);
  const complete = answersComplete(offer, answers);
  // The check is optional: no result, `valid` and `unknown` all let the offer be added. Only an
  // `invalid` result blocks it, until an answer is edited, and so does a check still in progress.
  const canAdd = complete && !verifying && result?.status !== 'invalid';

  // Builds the map from the offer's fields rather than from what was typed, so each field has an
  // entry. The check and the stored inputs both use it and so get the same trimmed form: " 123 "
  // becomes "123" in both.
  const trimmed = () => {
    const out: Record<string, string> = {};
    for (const field of offer.inputFields) out[String(field.index)] = (answers[String(field.index)] ?? '').trim();
    return out;
  };
  const verify = async () => {
    if (!complete || verifying) return;
    setVerifying(true);
    try {
      setResult(await callOperation('dsup.verifyInput', { offerId: offer.id, inputs: trimmed() }));
    } catch (error) {
      // A failed check leaves `result` as it was. When nothing had been checked before, the offer
      // can therefore still be added without a verdict.
      toastFailure(error);
    } finally {
      setVerifying(false);
    }
  };
  const add = () => {
    // Submitting the form with Enter also comes here, so the guard can't be left to the disabled
    // button alone.
    if (!canAdd) return;
    // Stored under the product's id, while the check goes by the offer's id. The inputs are
    // written before `onConfirm` runs, so whatever it starts can already read them.
    setDigitalInputs(offer.productId, trimmed());
    onConfirm();
  };

  // Stays null, and no line is drawn, until there is a result. A valid answer with a name and a
  // region reads as the name's sentence, then " · " and the region; either part may be missing.
  let verdict: string | null = null;
  if (result?.status === 'valid') {
    const found = result.playerName ? sp('sp.in.valid', { name: result.playerName }) : sp('sp.in.validNoName');
    verdict = result.region ? `${found} · ${result.region}` : found;
  } else if (result?.status === 'invalid') verdict = sp('sp.in.invalid');
  else if (result?.status === 'unknown') verdict = sp('sp.in.unknown');

  return (
    <Dialog
      title={`${sp('sp.in.title')} — ${offer.name}`}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {sp('common.cancel')}
          </button>
          <button type="button" className="btn btn-primary" disabled={!canAdd} onClick={add}>
            {sp('sp.in.add')}
          </button>
        </>
      }
    >
      <form
        className="dg-panel"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Enter then
          // does the same as the add button.
          event.preventDefault();
          add();
        }}
      >
        <p className="dg-warn" role="alert">
          {sp('sp.in.warn')}
        </p>
        <p>
          {offer.name} · <MoneyText cents={offer.sellCents} />
        </p>
        {offer.inputFields.map((field, at) => (
          <TextInput
            key={field.index}
            label={field.label}
            required
            kind={field.type === 'email' ? 'email' : 'code'}
            placeholder={field.placeholder ?? undefined}
            autoFocus={at === 0}
            value={answers[String(field.index)] ?? ''}
            onChange={(value) => {
              // Only the edited field is replaced; the updater form keeps the other answers. The
              // verdict shown so far was for the old text, so it is dropped, which also lifts the
              // block of an `invalid` one.
              setAnswers((before) => ({ ...before, [String(field.index)]: value }));
              setResult(null);
            }}
          />
        ))}
        {offer.kind === 'topup' && (
          <div className="dg-buttons">
            <button type="button" className="btn" disabled={!complete || verifying} onClick={verify}>
              {sp(verifying ? 'sp.in.checking' : 'sp.in.verify')}
            </button>
          </div>
        )}
        {verdict !== null && (
          <p className={result?.status === 'invalid' ? 'dg-warn' : 'dg-note'} role="status">
            {verdict}
          </p>
        )}
      </form>
    </Dialog>
  );
}

/** Copies a text and says whether the clipboard took it. */
async function copyWithToast(text: string): Promise<void> {
  if (await copyToClipboard(text)) showToast(() => supplierText('common.copied'), 'success');
  else showToast(() => supplierText('sp.err.generic'), 'error');
}

/**
 * A code with this prefix stands for a recharge: the panel shows a tick and a sentence in place of
 * the code, and offers no copy button for it.
 */
const isRecharge = (code: DigitalSaleCode) => code.code.startsWith('RECHARGE-');

/** The codes of a completed digital sale, shown once, with the voucher to print them. */
export function SaleCodesPanel({ result, onClear }: { result: DigitalCheckoutResult; onClear?: () => void }) {
  const sp = useSupplierText();
  // A local copy, so that hiding can empty the list without touching the result. The voucher
  // button stays, since the voucher is fetched by the document's id and not from this list.
  const [codes, setCodes] = useState<DigitalSaleCode[]>(result.codes);
  const [voucherOpen, setVoucherOpen] = useState(false);
  // Another sale's result brings its own codes, even when the previous ones were hidden.
  useEffect(() => setCodes(result.codes), [result]);
  // The ref carries the callback of the latest render. The cleanup below is created once, and
  // would otherwise call the one from the first render.
  const clear = useRef(onClear);
  clear.current = onClear;
  // With no dependencies the cleanup runs when the panel goes away, not on each redraw, so a
  // parent passing a new function every time doesn't trigger the clearing early.
  useEffect(() => () => clear.current?.(), []);

  return (
    <section className="dg-panel" aria-label={sp('sp.v.title')}>
      {result.warnings.includes('already_completed') && <p className="dg-note">{sp('sp.sale.already')}</p>}
      {codes.length > 0 && (
        <p className="dg-warn" role="alert">
          {sp('sp.sale.once')}
        </p>
      )}
      {codes.map((code) => (
        <div key={`${code.lineKey}-${code.code}`} className="dg-code-row">
          <div>
            <div className="dg-code-name">{code.name}</div>
            {isRecharge(code) ? (
              <div>✓ {sp('sp.in.recharge')}</div>
            ) : (
              <div className="dg-code" dir="ltr">
                {code.code}
                {code.pin ? `  /  PIN ${code.pin}` : ''}
              </div>
            )}
            {code.serial && <div className="dg-code-name">S/N {code.serial}</div>}
          </div>
          <div className="dg-buttons">
            {code.isLink && (
              <button type="button" className="btn btn-sm" onClick={() => openExternal(code.code)}>
                {sp('sp.sale.open')}
              </button>
            )}
            {!isRecharge(code) && (
              <button
                type="button"
                className="btn btn-sm"
                onClick={() => void copyWithToast(code.pin ? `${code.code} PIN ${code.pin}` : code.code)}
              >
                {sp('common.copy')}
              </button>
            )}
          </div>
        </div>
      ))}
      <div className="dg-buttons">
        <button type="button" className="btn btn-primary" onClick={() => setVoucherOpen(true)}>
          {sp('sp.sale.printVoucher')}
        </button>
        {codes.length > 0 && (
          <button type="button" className="btn" onClick={() => setCodes([])}>
            {sp('sp.sale.hide')}
          </button>
        )}
      </div>
      {voucherOpen && (
        <VoucherPrintDialog documentId={result.documentId} onClose={() => setVoucherOpen(false)} approvals={false} />
      )}
    </section>
  );
}

/** The panel of a digital checkout that ended on a supplier result: what happened, and what to do next. */
export function DigitalIssuePanel({
  code,
  message,
  checkoutRef,
  onRetry,
  busy,
}: {
  /**
   * Chooses the heading through `sp.err.` plus the code, and also which button is offered.
   */
  code: string;
  /**
   * The fallback heading for a code that has no text of its own.
   */
  message: string;
  /**
   * Names the checkout whose supplier orders are looked up when the outcome is uncertain.
   */
  checkoutRef: string;
  onRetry: () => void;
  busy: boolean;
}) {
  const sp = useSupplierText();
  const [verifying, setVerifying] = useState(false);
  const [verdict, setVerdict] = useState('');
  // For these two codes it isn't known whether the supplier made the purchase, so the panel offers
  // a check instead of a plain retry. The other codes get the retry button directly.
  const uncertain = code === 'pending' || code === 'review';

  const verify = async () => {
    setVerifying(true);
    try {
      const orders = await callOperation('dsup.order.verify', { checkoutRef });
      // An empty list gives undefined here, which reads as still unknown, like any status other
      // than `purchased` or `failed`.
      const status = orders[0]?.status;
      setVerdict(
        sp(
          status === 'purchased'
            ? 'sp.issue.found'
            : status === 'failed'
              ? 'sp.issue.notBought'
              : 'sp.issue.stillUnknown',
        ),
      );
      // Once the outcome is settled either way, the checkout is taken up again without another
      // click. While it is still unknown the panel stays, and the check can be repeated.
      if (status === 'purchased' || status === 'failed') onRetry();
    } catch (error) {
      // The error takes the verdict's place in the panel instead of a toast, and the check button
      // is freed again below.
      setVerdict(supplierErrorMessage(error));
    } finally {
      setVerifying(false);
    }
  };

  return (
    <section className="dg-panel" role="alert">
      <p className="dg-strong">{supplierTextOr(`sp.err.${code}`, message)}</p>
      {uncertain && <p>{sp('sp.issue.notCharged')}</p>}
      {code === 'offline' && <p>{sp('sp.issue.offlineTip')}</p>}
      {verdict !== '' && <p role="status">{verdict}</p>}
      <div className="dg-buttons">
        {uncertain ? (
          <button type="button" className="btn btn-primary" disabled={verifying || busy} onClick={verify}>
            {verifying ? '…' : sp('sp.issue.verify')}
          </button>
        ) : (
          <button type="button" className="btn btn-primary" disabled={busy} onClick={onRetry}>
            {sp('sp.issue.retry')}
          </button>
        )}
      </div>
    </section>
  );
}

/** The voucher's own page inside a closed shadow root, as wide as its paper, so its styles stay inside. */
export function VoucherPreviewFrame({ preview }: { preview: VoucherPreview }) {
  const host = useRef<HTMLDivElement>(null);
  // A closed root can't be read back from the element, whose `shadowRoot` stays null, so the one
  // returned by `attachShadow` has to be kept here.
  const root = useRef<ShadowRoot | null>(null);
  useEffect(() => {
    if (!host.current) return;
    // Attached on the first run only: a second `attachShadow` on the same element throws. Later
    // previews reuse the root.
    root.current ??= host.current.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = preview.css;
    const body = document.createElement('div');
    body.innerHTML = preview.body;
    // Swaps style and body together, so nothing of an earlier preview, such as the rules of
    // another format, remains beside the new one.
    root.current.replaceChildren(style, body);
  }, [preview]);
  // A preview that gives no width is drawn 148 mm wide.
  return <div ref={host} className="dg-preview" style={{ width: `${preview.widthMm ?? 148}mm` }} />;
}

/** The voucher of one sale: printed once freely, reprinted under control, previewed or shared. */
export function VoucherPrintDialog({
  documentId,
  onClose,
  approvals = true,
}: {
  documentId: number;
  onClose: () => void;
  /** Mounts the supervisor prompt; off where the screen around already mounts one. */
  approvals?: boolean;
}) {
  const sp = useSupplierText();
  const [format, setFormat] = useState<VoucherFormat>('ticket80');
  const [reason, setReason] = useState('');
  const [status, setStatus] = useState<VoucherStatus | null>(null);
  const [preview, setPreview] = useState<VoucherPreview | null>(null);
  const [busy, setBusy] = useState(false);
  // Set when the service refuses for want of a reason. It brings up the reason field even before a
  // first print, and isn't reset while the dialog is open.
  const [reasonRequired, setReasonRequired] = useState(false);
  const [share, setShare] = useState<VoucherShare | null>(null);

  const loadStatus = async () => {
    try {
      setStatus(await callOperation('dsup.voucher.status', { documentId }));
    } catch {
      // An unknown status doesn't block the dialog: the controls below are still drawn, worded as
      // for a voucher not printed yet.
      setStatus(null);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again only when the sale changes
  useEffect(() => {
    void loadStatus();
    // Preselects the configured format when it is `a4` or `a5`, and `ticket80` otherwise. If the
    // configuration can't be read, the format stays as it is and no error is shown.
    callOperation('dsup.config.get').then(
      (config) =>
        setFormat(config.voucherFormat === 'a4' || config.voucherFormat === 'a5' ? config.voucherFormat : 'ticket80'),
      () => {},
    );
  }, [documentId]);

  const printed = (status?.printsDone ?? 0) > 0;
  // The shared path of print, preview and share: send the request with any approval, hand the
  // answer to `then`, then refresh the status. `T` is the caller's word for the answer's shape;
  // the cast below doesn't check it.
  const run = async <T,>(
    operation: 'dsup.voucher.print' | 'dsup.voucher.preview' | 'dsup.voucher.share',
    then: (answer: T) => void,
  ) => {
    setBusy(true);
    try {
      // A reason of blanks only is left out of the request altogether, not sent as an empty text.
      const given = reason.trim();
      const answer = await callWithApproval((approval) =>
        callOperation(operation, { documentId, format, ...(given ? { reason: given } : {}), approval }),
      );
      then(answer as T);
    } catch (error) {
      // The toast follows as for any other failure, so the user sees both the message and the
      // field it asks for.
      if (error instanceof RequestError && error.code === 'reason_required') setReasonRequired(true);
      toastFailure(error);
    } finally {
      setBusy(false);
      // Asked again after success and failure alike, since the counts live with the service. After
      // a first print `printsDone` goes from 0 to 1, and the button and notice change to the
      // reprint wording.
      await loadStatus();
    }
  };
  const print = () =>
    run<{ ok: boolean; message: string | null }>('dsup.voucher.print', (answer) => {
      // A print can fail without throwing: the call is answered with `ok` false and perhaps a
      // message. Trimming removes the space left over when there is none.
      if (answer.ok) showToast(() => sp('sp.v.printed'), 'success');
      else showToast(() => `${sp('sp.v.printFailed')} ${answer.message ?? ''}`.trim(), 'error');
    });

  // Only a known status without codes replaces the controls with a note. A null status, while
  // loading or after a failure, still shows them.
  const body =
    status && !status.hasCodes ? (
      <p className="dg-note">{sp('sp.v.nocodes')}</p>
    ) : (
      <div className="dg-columns">
        <div className="dg-panel">
          <SelectInput
            label={sp('sp.v.format')}
            value={format}
            options={VOUCHER_FORMATS.map((value) => ({ value, label: sp(`sp.fmt.${value}`) }))}
            onChange={(value: string) => setFormat(value as VoucherFormat)}
          />
          {printed ? (
            <p className="dg-warn" role="alert">
              {sp('sp.v.reprintNotice', { done: status?.printsDone ?? 0, left: status?.reprintsLeft ?? 0 })}
            </p>
          ) : (
            <p className="dg-note">{sp('sp.v.firstNotice')}</p>
          )}
          {(printed || reasonRequired) && (
            <TextInput
              label={sp('sp.v.reason')}
              help={sp('sp.v.reason.hint')}
              placeholder={sp('sp.v.reason.ph')}
              required={reasonRequired}
              value={reason}
              onChange={setReason}
            />
          )}
          <div className="dg-buttons">
            <button type="button" className="btn btn-primary" disabled={busy} onClick={print}>
              {sp(printed ? 'sp.v.reprint' : 'sp.v.print')}
            </button>
            <button
              type="button"
              className="btn"
              disabled={busy}
              onClick={() => run('dsup.voucher.preview', setPreview)}
            >
              {sp('sp.v.preview')}
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => run('dsup.voucher.share', setShare)}>
              {sp('sp.v.share')}
            </button>
          </div>
          <p className="dg-note">{sp('sp.v.audit')}</p>
        </div>
        <div>
          {preview ? <VoucherPreviewFrame preview={preview} /> : <p className="dg-note">{sp('sp.v.previewHint')}</p>}
        </div>
      </div>
    );

  // The share box and the approval prompt sit beside the dialog, not inside its content. The sale
  // panel above passes `approvals` as false, so that a second prompt isn't mounted.
  return (
    <>
      <Dialog
        title={sp('sp.v.title')}
        wide
        onClose={onClose}
        footer={
          <button type="button" className="btn" onClick={onClose}>
            {sp('common.close')}
          </button>
        }
      >
        {body}
      </Dialog>
      {share && <VoucherShareBox share={share} onClose={() => setShare(null)} />}
      {approvals && <ApprovalDialog />}
    </>
  );
}

/** The voucher's text to send: copied, or handed to WhatsApp or the SMS application. */
function VoucherShareBox({ share, onClose }: { share: VoucherShare; onClose: () => void }) {
  const sp = useSupplierText();
  // Without a ready WhatsApp link, the bare share address is opened with the text encoded, so "A &
  // B" travels as "A%20%26%20B" and the "&" doesn't cut the message short. SMS has no such
  // fallback: its button is disabled when there is no link.
  return (
    <Dialog
      title={sp('sp.v.share')}
      onClose={onClose}
      footer={
        <button type="button" className="btn" onClick={onClose}>
          {sp('common.close')}
        </button>
      }
    >
      <div className="dg-panel">
        <p className="dg-share-text" dir="auto">
          {share.text}
        </p>
        <div className="dg-buttons">
          <button type="button" className="btn" onClick={() => void copyWithToast(share.text)}>
            {sp('common.copy')}
          </button>
          <button
            type="button"
            className="btn"
            onClick={() => openExternal(share.whatsapp ?? `${WHATSAPP_SHARE}?text=${encodeURIComponent(share.text)}`)}
          >
            WhatsApp
          </button>
          <button
            type="button"
            className="btn"
            disabled={!share.sms}
            onClick={() => share.sms && openExternal(share.sms)}
          >
            SMS
          </button>
        </div>
        {!share.whatsapp && <p className="dg-note">{sp('sp.v.nophone')}</p>}
      </div>
    </Dialog>
  );
}
