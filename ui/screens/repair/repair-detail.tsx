// One repair ticket's page: everything the workshop knows of the job, and every action its status,
// the shop's advanced steps and the user's permissions allow. The board shows it in place of its
// lanes; each action is one repair operation or one dialog, and the ticket is read again after it.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { RepairCollectResult, RepairTicketView } from '../../../shared/operations/repair';
import { DEFAULT_ADVANCED, normalizeAdvanced, type RepairAdvancedSteps } from '../../../shared/repair-board';
import { REPAIR_NEXT, type RepairStatus } from '../../../shared/repair-status';
import { askConfirm } from '../../kit/confirm-store';
import { formatPhone, formattersFor } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { MoneyInput } from '../../kit/number-inputs';
import { PhoneText } from '../../kit/number-text';
import { showToast, useLocale } from '../../kit/page-store';
import { StatusChip } from '../../kit/status-chip';
import { TextArea, TextInput } from '../../kit/text-input';
import { appStore } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { withErrorToast } from '../../shell/error-toast';
import { copyToClipboard } from '../../shell/external';
import { hasPermissionNow } from '../../shell/permissions';
import { printWithRetry, requestDocumentPrint } from '../../shell/print-calls';
import { useRepairBoardText } from '../../shell/repair-board-text';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { ltr } from '../printing';
import { RepairCloseDialog, RepairCollectDialog, RepairPostponeDialog, RepairReadyDialog } from './card-dialogs';
import {
  AmountDialog,
  RepairApprovalDialog,
  RepairDeliverDialog,
  RepairMessageDialog,
  WarrantyClaimDialog,
} from './detail-dialogs';
import { logNoteText, ticketNoteText } from './history-notes';
import { RepairPrintDialog } from './print-dialog';
import { RepairLabourCard, RepairPartsCard, type RunRequest } from './repair-work-cards';
import { sendRepairMessage } from './send-repair-message';
import { billedParts, INVOICE_STATUSES, partsCents, ticketFigures, toBoardCard } from './ticket-figures';
import './repair-detail.css';

/**
 * The ticketId may change while the page is mounted. The page then reads the new ticket and keeps
 * its own state, such as the open drawer.
 */
export interface RepairDetailProps {
  ticketId: number;
  /**
   * Called by the back button, both while the ticket loads and once it is shown.
   */
  onBack: () => void;
  /** Opens another ticket in place of this one: the new claim after a warranty claim. */
  onOpen?: (id: number) => void;
}

/**
 * The names of the dialogs the page can open. A single state value holds one of them or null, so
 * two dialogs cannot be open together. A new name also needs its case in TicketDialog.
 */
type OpenDialog =
  | 'approve'
  | 'deposit'
  | 'refund'
  | 'pay'
  | 'invoice'
  | 'return'
  | 'warranty'
  | 'message'
  | 'print'
  | 'ready'
  | 'collect'
  | 'delay'
  | 'close';

/** Statuses the exact-step buttons leave to their own actions: the close dialog, ready, unrepairable. */
const NOT_A_STEP: readonly string[] = ['cancelled', 'abandoned', 'ready', 'unrepairable'];

/**
 * Draws one ticket from the state filled by take. A button either sends an operation through run,
 * which reports the result and reads the ticket again, or names a dialog for TicketDialog to draw.
 * Nothing is changed locally ahead of the answer: statuses and amounts on screen come from the
 * last read.
 */
export function RepairDetail({ ticketId, onBack, onOpen }: RepairDetailProps) {
  // Two sets of texts are used together: rt also reaches helpers such as withErrorToast, while rb
  // serves the wording of this page and of the actions it has in common with the board.
  const rt = useRepairDigitalText();
  const rb = useRepairBoardText();
  const fmt = formattersFor(useLocale());
  // The rights are read at each drawing; a change of session draws the page again.
  appStore.use((s) => s.boot?.session?.permissions);
  // Null until the first successful read, which is what keeps the page on its loading line.
  const [ticket, setTicket] = useState<RepairTicketView | null>(null);
  // The diagnosis, the amounts and the price below are drafts of the ticket's values. take fills
  // them again at each read, so after a save they show what was stored.
  const [diagnosis, setDiagnosis] = useState('');
  // Null stands for an empty field. The amounts are in cents, and an empty estimate or fee is sent
  // as 0.
  const [estimate, setEstimate] = useState<number | null>(null);
  const [fee, setFee] = useState<number | null>(null);
  const [price, setPrice] = useState<number | null>(null);
  // Unlike the drafts above, the note is not part of the ticket, so a new read leaves a
  // half-written note alone.
  const [note, setNote] = useState('');
  // Null means that the code has not been asked for, and the drawer then offers the link; any text
  // takes the link's place.
  const [passcode, setPasscode] = useState<string | null>(null);
  // The default steps apply until the settings answer, and stay if that read fails. The state gets
  // a copy, so the constant itself is not shared.
  const [advanced, setAdvanced] = useState<RepairAdvancedSteps>({ ...DEFAULT_ADVANCED });
  // Closed at first. Its sections are mounted only while it is open, so closing it also drops what
  // the parts and labour cards hold in their own state.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The name of the open dialog, or null for none.
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // The newest ticket asked for: an answer for an older one (the page moved on to a claim) is dropped.
  const wanted = useRef(ticketId);
  // Written at each drawing and not in an effect, so callbacks that keep the same identity, such
  // as take and reload, see the newest id without being made again.
  wanted.current = ticketId;

  // Keeps one identity across drawings, so a dialog that depends on its close callback does not
  // see it change each time the page is drawn.
  const closeDialog = useCallback(() => setDialog(null), []);

  // The one place where a ticket enters the state, for the first read and for each reload, so the
  // ticket and its drafts change together.
  const take = useCallback((view: RepairTicketView) => {
    // Example: ticket 7 is being read when a claim moves the page to 8. The late answer has id 7
    // while the wanted id is 8, so it is ignored and cannot cover the new ticket.
    if (view.id !== wanted.current) return;
    setTicket(view);
    setDiagnosis(view.diagnosis ?? '');
    // Zero means that no amount is set, and is shown as an empty field instead of a 0 the user
    // would have to delete. The fee and the price follow the same rule.
    setEstimate(view.estimateCents > 0 ? view.estimateCents : null);
    setFee(view.diagnosticFeeCents > 0 ? view.diagnosticFeeCents : null);
    setPrice(view.totalCents > 0 ? view.totalCents : null);
  }, []);

  // A failed read leaves what is shown: the loading line at first, the last ticket afterwards.
  const reload = useCallback(() => callOperation('repair.get', wanted.current).then(take, () => undefined), [take]);

  // Runs at mount and whenever the page moves to another ticket. take never changes, so redrawing
  // does not cause a new read.
  useEffect(() => {
    // Cleared before the new read, so the code of one customer's device is not shown on another
    // ticket.
    setPasscode(null);
    void callOperation('repair.get', ticketId).then(take, () => undefined);
  }, [ticketId, take]);

  // Reads the shop's steps once per mount; they do not depend on the ticket. normalizeAdvanced
  // turns the stored value into a full set of steps.
  useEffect(() => {
    let live = true;
    callOperation('settings.get', ['repair.advanced']).then(
      (values) => live && setAdvanced(normalizeAdvanced(values['repair.advanced'])),
      () => undefined,
    );
    return () => {
      // An answer arriving after the page is gone is ignored, as there is no state left to set.
      live = false;
    };
  }, []);

  // The path shared by the page's own requests, the work cards and several dialogs. It resolves to
  // the operation's value, or to undefined after a failure, so a caller can tell whether to go on.
  // An operation sent through here must therefore answer with something other than undefined when
  // it succeeds.
  const run: RunRequest = useCallback(
    async (request, successText) => {
      // A failure is reported as an error toast, with its text taken from rt, and does not reach
      // the caller as an exception.
      const value = await withErrorToast(rt, request);
      // After a failure there is no success toast and no new read, so the drafts keep what the
      // user typed and can be sent again.
      if (value === undefined) return undefined;
      // The success text is optional: markReady, for one, leaves it out and shows a toast of its
      // own with an action.
      if (successText) showToast(successText, 'success');
      // Waited for, so the caller goes on with the new ticket already taken. A failed read does
      // not turn the success into a failure, because reload swallows its own errors.
      await reload();
      return value;
    },
    [rt, reload],
  );

  // All the hooks stand above this return. React needs the same hooks in the same order at each
  // drawing, so a hook added further down would break as soon as the ticket arrives.
  if (!ticket) {
    return (
      <div className="rp-detail">
        <div className="rp-detail-head">
          <BackButton label={rb('rb.d.back')} onBack={onBack} />
        </div>
        <p className="rp-muted">{rt('common.loading')}</p>
      </div>
    );
  }

  // The id of the ticket on screen, not the ticketId asked for. While a claim loads, the former
  // ticket is still shown, and an action has to apply to the ticket the user sees.
  const id = ticket.id;
  // The derived facts of the ticket: its lane, whether it is active, closed, invoiced or
  // returnable, and its balance. They are worked out again at each drawing, so they cannot lag
  // behind the ticket.
  const f = ticketFigures(ticket);
  // A plain function and not a hook, so it may be called in conditions and after the early return.
  // The page is drawn again on a change of rights because of the store subscription above.
  const can = hasPermissionNow;
  // Workshop actions are open to either right: a technician with only the diagnose right can work
  // on the job, and so can a manager without it.
  const canWork = can('repair.diagnose') || can('repair.manage');
  // Exact steps make sense only when the shop uses approval or parts waiting; with both off, the
  // ordinary actions cover the job.
  const hasSteps = advanced.approval || advanced.parts;
  // The two lanes in which the job is still in the workshop. Marking ready and postponing are
  // offered there and no longer once the job is in the ready lane.
  const working = f.lane === 'received' || f.lane === 'repairing';
  // A function, so the text is looked up when it is needed, which can be well after this drawing.
  const noPhoneText = () => rt('repair.message.nophone');

  // Shared by the direct path in markReady and by the ready dialog, so both announce a finished
  // job in the same way.
  function readyToast() {
    if (!ticket) return;
    const phone = ticket.customerPhone;
    // Texts are given as functions, for the toast to look up itself. The message action is added
    // only with a phone number; without one there are no actions at all.
    showToast(
      () => rb('rb.ready.done', { number: ticket.number }),
      'success',
      phone
        ? [
            {
              label: () => rb('rb.ready.whatsapp'),
              run: () => void sendRepairMessage(id, 'ready', 'whatsapp', noPhoneText),
            },
          ]
        : undefined,
    );
  }

  // Marks the job ready directly when its price question is settled, and otherwise opens the
  // dialog made for a ready job without a price.
  async function markReady() {
    if (!ticket) return;
    // Any one of the three is enough: a price, an existing invoice, or a free claim, which has
    // nothing to charge. A ticket at 350000 cents goes straight through; one at 0, not invoiced
    // and not free, goes to the dialog.
    if (ticket.totalCents > 0 || ticket.invoiceNumber !== null || ticket.freeClaim) {
      const done = await run(() => callOperation('repair.ready', { id }));
      // Undefined means that run has already shown the error, so announcing the job as ready would
      // contradict it.
      if (done !== undefined) readyToast();
    } else {
      setDialog('ready');
    }
  }

  // Called once the collect dialog has done its work, with the result of the operation. Only the
  // telling, the printing and the new read are left to do.
  function collected(result: RepairCollectResult) {
    if (!ticket) return;
    // Not waited for: the delivery is already recorded, and neither the toast nor the printing
    // depends on the new read.
    void reload();
    showToast(() => rb('rb.collect.done', { number: ticket.number }), 'success');
    const documentId = result.documentId;
    // Without a document there is nothing to print, and the toast above has already told of the
    // delivery.
    if (documentId === null) return;
    // A result of type 'ticket' goes on the ticket paper, and every other type on a5.
    const paper = result.docType === 'ticket' ? 'ticket' : 'a5';
    // Printing runs apart from the delivery, so the device counts as delivered even when the
    // printer fails. The second toast appears only after a successful print, and the request is
    // passed as a function so that it can be made again on a retry.
    void printWithRetry(
      paper,
      () => requestDocumentPrint(documentId, paper),
      () => showToast(() => rb('rb.collect.printed', { number: result.invoiceNumber ?? '' }), 'success'),
    );
  }

  // Runs after the postpone dialog has stored the date. The toast shows the date handed over by
  // the dialog, so it need not wait for the ticket to be read again.
  function postponed(date: string) {
    void reload();
    showToast(
      () => rb('rb.delay.done', { date: fmt.date(date) }),
      'success',
      ticket?.customerPhone
        ? [
            {
              label: () => rb('rb.delay.message'),
              run: () => void sendRepairMessage(id, 'delayed', 'whatsapp', noPhoneText),
            },
          ]
        : undefined,
    );
  }

  // Copies the number instead of dialling it. If the clipboard refuses, the number itself is
  // shown, so the user can still read it.
  async function callCustomer(phone: string) {
    if (await copyToClipboard(phone)) showToast(() => rb('rb.call.copied', { phone }), 'success');
    else showToast(() => phone, 'info');
  }

  // Reached from the button and from the Enter key in the field.
  async function addNote() {
    const body = note.trim();
    // The button is disabled for an empty note, but Enter arrives here without it, so a note made
    // of blanks has to be stopped at this point too.
    if (!body) return;
    await run(() => callOperation('repair.note', { id, body }));
    setNote('');
  }

  // The code is not part of the ticket view, which only says that there is one. It is fetched when
  // the user asks, and this operation takes the bare id.
  async function showPasscode() {
    const code = await withErrorToast(rt, () => callOperation('repair.passcode', id));
    setPasscode(code ?? '');
  }

  // Drawn apart from the other steps because it asks first. Nothing is sent unless the answer is
  // yes; dismissing the question leaves the ticket as it is.
  async function markUnrepairable() {
    const yes = await askConfirm(rt('repair.confirm.unrepairable'), {
      danger: true,
      confirmLabel: rt('to.unrepairable'),
    });
    if (yes) await run(() => callOperation('repair.transition', { id, to: 'unrepairable' }));
  }

  // Prints an existing invoice again, on a5. It changes nothing on the ticket, so there is no new
  // read.
  function printInvoice(documentId: number) {
    void printWithRetry(
      'a5',
      () => requestDocumentPrint(documentId, 'a5'),
      () => showToast(() => rt('repair.printed'), 'success'),
    );
  }

  // The statuses that get a plain step button, in the order the ticket lists them. With
  // awaiting_approval, repairing, unrepairable and cancelled listed, the first two remain; with
  // approval turned off, only repairing does. Steps the shop does not use are hidden even though
  // the ticket would allow them.
  const steps = ticket.next.filter(
    (to) =>
      !NOT_A_STEP.includes(to) &&
      (to !== 'awaiting_approval' || advanced.approval) &&
      (to !== 'awaiting_parts' || advanced.parts),
  );
  // Looks in the general status table instead of the ticket's own next list, since recording an
  // agreement goes through its own dialog. The optional access covers a status the table does not
  // know, which then offers no approval.
  const mayApprove =
    advanced.approval && can('repair.manage') && REPAIR_NEXT[ticket.status as RepairStatus]?.includes('approved');
  // An invoice can be made once, for a job with something to bill, by a user with the invoice
  // right, and only in the statuses that allow it. Once the ticket is invoiced, the section shows
  // the invoice instead.
  const mayInvoice = !f.invoiced && f.billable && can('repair.invoice') && INVOICE_STATUSES.includes(ticket.status);
  // Where the lane says enough, the chip uses the board's wording, so a diagnosing ticket in the
  // received lane reads as received. Elsewhere the text is that of the exact status; the chip's
  // tone follows the exact status in every case.
  const chipText =
    ticket.status === 'delivered' || f.lane === 'received' || f.lane === 'ready'
      ? rb(`rb.lane.${f.lane}`)
      : rt(`status.${ticket.status}`);

  // The key is needed because the buttons end up in an array. Trimming removes the space left in
  // the class name when no kind is given.
  const buttonFor = (key: string, text: string, onClick: () => void, kind = '', icon?: string) => (
    <button key={key} type="button" className={`btn ${kind}`.trim()} onClick={onClick}>
      {icon && <Icon name={icon} size={16} />}
      {text}
    </button>
  );
  // Used both to start a received job and to send a ready one back to repair. The target is the
  // same in both cases; only the button's text and the lane differ.
  const moveToRepair = () => void run(() => callOperation('repair.move', { id, to: 'repairing' }));
  // Held in a constant so that the check for a missing phone still counts inside the click handler
  // below, where the compiler would not trust a property read again.
  const phone = ticket.customerPhone;
  // Each entry is a button or a falsy value when its lane or right does not fit, and the filter
  // removes the latter. Without it the list would never be empty and the card would draw an empty
  // button row. The order here is the order on screen.
  const actionButtons: ReactNode[] = [
    f.lane === 'received' && can('repair.diagnose') && buttonFor('start', rb('rb.act.start'), moveToRepair),
    working && canWork && buttonFor('ready', rb('rb.act.ready'), () => void markReady(), 'btn-primary'),
    f.lane === 'ready' &&
      can('repair.deliver') &&
      buttonFor('deliver', rb('rb.d.deliver'), () => setDialog('collect'), 'btn-primary'),
    f.lane === 'ready' && canWork && buttonFor('back', rb('rb.act.back'), moveToRepair),
    f.active &&
      phone &&
      buttonFor(
        'call',
        rb('rb.d.call', { phone: ltr(formatPhone(phone)) }),
        () => void callCustomer(phone),
        '',
        'phone',
      ),
    working && canWork && buttonFor('delay', rb('rb.act.delay'), () => setDialog('delay'), '', 'clock'),
    f.active && can('repair.manage') && buttonFor('close', rb('rb.act.close'), () => setDialog('close'), 'btn-danger'),
    f.returnable &&
      can('repair.deliver') &&
      buttonFor('return', rb('rb.act.return'), () => setDialog('return'), 'btn-primary'),
    ticket.status === 'delivered' && can('repair.manage') && warrantyButton('warranty'),
  ].filter(Boolean);

  // A function declaration, so the list above can use it before this line. The same button appears
  // in the actions card and in the drawer, with a key passed by each place.
  function warrantyButton(key: string) {
    return buttonFor(key, rt('repair.warranty.open'), () => setDialog('warranty'));
  }

  // Closed tickets have no steps left, and users who cannot work on the job do not see the section
  // at all.
  const stepSection = drawerOpen && hasSteps && !f.closed && canWork;

  return (
    <div className="rp-detail">
      <div className="rp-detail-head">
        <BackButton label={rb('rb.d.back')} onBack={onBack} />
        <h2 className="rp-number">
          <bdi dir="ltr">{ticket.number}</bdi>
        </h2>
        <StatusChip status={ticket.status} text={chipText} />
        {ticket.isWarrantyClaim && (
          <span className="rp-badge">{rt(ticket.freeClaim ? 'repair.claim.free' : 'repair.claim.paid')}</span>
        )}
        <span className="rp-head-end">
          <button type="button" className="btn" onClick={() => setDialog('print')}>
            <Icon name="printer" size={16} />
            {rb('rb.d.reprint')}
          </button>
          <button type="button" className="btn" onClick={() => setDialog('message')}>
            <Icon name="chat" size={16} />
            {rb('rb.d.message')}
          </button>
        </span>
      </div>
      <div className="rp-detail-body">
        <div className="rp-main">
          {(f.active || f.returnable || ticket.status === 'delivered') && (
            <section className="rp-card" aria-label={rb('rb.d.actions')}>
              <h3>{rb('rb.d.actions')}</h3>
              {actionButtons.length > 0 && <div className="rp-buttons">{actionButtons}</div>}
              {ticket.overrun && <p className="rp-warn">{rt('repair.overrun')}</p>}
              {ticket.status === 'awaiting_approval' && ticket.estimateCents > 0 && (
                <p className="rp-hint">{rt('repair.awaiting.hint')}</p>
              )}
            </section>
          )}

          <section className="rp-card" aria-label={`${rb('rb.d.customer')} · ${rb('rb.d.device')}`}>
            <h3>
              {rb('rb.d.customer')} · {rb('rb.d.device')}
            </h3>
            <p className="rp-customer">
              <strong>{ticket.customerName ?? ''}</strong>
              {ticket.customerPhone && (
                <span className="rp-muted">
                  {' '}
                  <PhoneText value={ticket.customerPhone} />
                </span>
              )}
            </p>
            <p>{ticket.device}</p>
            <dl className="rp-facts">
              <Fact label={rb('rb.d.problem')}>{ticket.problem}</Fact>
              <Fact label={rb('rb.d.received')}>
                <bdi dir="ltr">{fmt.dateTime(ticket.receivedAt)}</bdi>
              </Fact>
              {ticket.expectedReadyAt && (
                <Fact label={rb('rb.d.expected')}>
                  <bdi dir="ltr">{fmt.date(ticket.expectedReadyAt)}</bdi>
                </Fact>
              )}
              {ticket.warrantyUntil && (
                <Fact label={rt('repair.warranty.until')}>
                  <bdi dir="ltr">{fmt.date(ticket.warrantyUntil)}</bdi>
                </Fact>
              )}
            </dl>
          </section>

          <section className="rp-card" aria-label={rb('rb.d.notes')}>
            <h3>{rb('rb.d.notes')}</h3>
            <div className="rp-add-row">
              <TextInput
                aria-label={rt('repair.note.ph')}
                placeholder={rt('repair.note.ph')}
                value={note}
                onChange={setNote}
                onEnter={() => void addNote()}
              />
              <button type="button" className="btn" disabled={!note.trim() || !canWork} onClick={() => void addNote()}>
                {rt('common.add')}
              </button>
            </div>
            {ticket.notes.length === 0 ? (
              <p className="rp-muted">{rb('rb.d.notes.none')}</p>
            ) : (
              <ul className="rp-lines">
                {ticket.notes.map((n) => (
                  <li key={n.id}>
                    <span className="rp-muted">
                      <bdi dir="ltr">{fmt.dateTime(n.at)}</bdi>
                    </span>
                    <span>{ticketNoteText(n.body, rt)}</span>
                  </li>
                ))}
              </ul>
            )}
          </section>

          <section className="rp-card" aria-label={rb('rb.d.timeline')}>
            <h3>{rb('rb.d.timeline')}</h3>
            <ol className="rp-lines rp-timeline">
              {[...ticket.logs].reverse().map((log) => (
                <li key={log.id}>
                  <span>
                    {rt(`status.${log.to}`)}
                    {log.note ? ` — ${logNoteText(log.to, log.note, rt)}` : ''}
                  </span>
                  <span className="rp-muted">
                    <bdi dir="ltr">{fmt.dateTime(log.at)}</bdi>
                  </span>
                </li>
              ))}
            </ol>
          </section>

          <section className="rp-card">
            <button
              type="button"
              className="rp-drawer-toggle"
              aria-expanded={drawerOpen}
              onClick={() => setDrawerOpen((open) => !open)}
            >
              <Icon name={drawerOpen ? 'chevron-down' : 'chevron'} size={16} flip />
              <strong>{rb('rb.d.plus')}</strong>
              <span className="rp-muted">{rb('rb.d.plus.hint')}</span>
            </button>
            {drawerOpen && (
              <div className="rp-drawer">
                <section className="rp-sub" aria-label={rb('rb.d.plus.info')}>
                  <h4>{rb('rb.d.plus.info')}</h4>
                  <dl className="rp-facts">
                    {ticket.imei && (
                      <Fact label={rt('repair.imei')}>
                        <bdi dir="ltr" className="rp-mono">
                          {ticket.imei}
                        </bdi>
                      </Fact>
                    )}
                    {ticket.accessories.length > 0 && (
                      <Fact label={rt('repair.accessories')}>
                        {ticket.accessories
                          .map((key) => {
                            // A missing text comes back as the key that was asked for. In that
                            // case the stored word itself is shown, so an accessory the texts do
                            // not know still appears under its own name, without the 'acc.'
                            // prefix.
                            const text = rt(`acc.${key}`);
                            return text === `acc.${key}` ? key : text;
                          })
                          .join(', ')}
                      </Fact>
                    )}
                    {ticket.intakeCondition && <Fact label={rt('repair.condition')}>{ticket.intakeCondition}</Fact>}
                    {ticket.hasPasscode && (
                      <Fact label={rt('repair.passcode')}>
                        {passcode === null ? (
                          <button type="button" className="rp-link" onClick={() => void showPasscode()}>
                            {rt('repair.passcode.show')}
                          </button>
                        ) : (
                          <bdi dir="ltr" className="rp-mono">
                            {passcode}
                          </bdi>
                        )}
                      </Fact>
                    )}
                  </dl>
                </section>

                {advanced.estimate && (
                  <section className="rp-sub" aria-label={rb('rb.d.plus.diag')}>
                    <h4>{rb('rb.d.plus.diag')}</h4>
                    <TextArea
                      aria-label={rt('repair.diagnosis')}
                      placeholder={rt('repair.diagnosis.ph')}
                      value={diagnosis}
                      onChange={setDiagnosis}
                      disabled={f.closed || !canWork}
                    />
                    <div className="rp-pair">
                      <MoneyInput
                        label={rt('repair.estimate')}
                        value={estimate}
                        onChange={setEstimate}
                        disabled={f.closed || !canWork}
                      />
                      <MoneyInput
                        label={rt('repair.diagfee')}
                        value={fee}
                        onChange={setFee}
                        disabled={f.closed || !canWork}
                      />
                    </div>
                    <div className="rp-buttons">
                      <button
                        type="button"
                        className="btn"
                        disabled={f.closed || !canWork}
                        onClick={() =>
                          void run(
                            () =>
                              callOperation('repair.diagnose', {
                                id,
                                diagnosis,
                                estimateCents: estimate ?? 0,
                                diagnosticFeeCents: fee ?? 0,
                              }),
                            () => rt('common.saved'),
                          )
                        }
                      >
                        {rt('common.save')}
                      </button>
                    </div>
                    {ticket.approvedCents !== null && (
                      <p>
                        {rt('repair.approved.at')} <bdi dir="ltr">{fmt.money(ticket.approvedCents)}</bdi>
                      </p>
                    )}
                  </section>
                )}

                {stepSection && (
                  <section className="rp-sub" aria-label={rb('rb.d.plus.step')}>
                    <h4>{rb('rb.d.plus.step')}</h4>
                    <div className="rp-buttons">
                      {mayApprove && (
                        <button type="button" className="btn btn-primary" onClick={() => setDialog('approve')}>
                          {rt('repair.approve')}
                        </button>
                      )}
                      {steps.map((to) => (
                        <button
                          key={to}
                          type="button"
                          className="btn"
                          onClick={() => void run(() => callOperation('repair.transition', { id, to }))}
                        >
                          {rt(`to.${to}`)}
                        </button>
                      ))}
                      {ticket.next.includes('unrepairable') && (
                        <button type="button" className="btn btn-danger" onClick={() => void markUnrepairable()}>
                          {rt('to.unrepairable')}
                        </button>
                      )}
                    </div>
                  </section>
                )}

                {advanced.parts && (
                  <section className="rp-sub" aria-label={rb('rb.d.plus.parts')}>
                    <h4>{rb('rb.d.plus.parts')}</h4>
                    <RepairPartsCard ticket={ticket} closed={f.closed} canWork={canWork} run={run} />
                    <RepairLabourCard ticket={ticket} closed={f.closed} canWork={canWork} run={run} />
                  </section>
                )}

                {(f.invoiced || mayInvoice) && (
                  <section className="rp-sub" aria-label={rb('rb.d.plus.invoice')}>
                    <h4>{rb('rb.d.plus.invoice')}</h4>
                    {mayInvoice && (
                      <div className="rp-buttons">
                        <button type="button" className="btn" onClick={() => setDialog('invoice')}>
                          {rb('rb.d.invoice.create')}
                        </button>
                      </div>
                    )}
                    {f.invoiced && (
                      <p>
                        {rt('repair.invoice')}{' '}
                        <bdi dir="ltr" className="rp-mono">
                          <strong>{ticket.invoiceNumber}</strong>
                        </bdi>
                        {' · '}
                        <bdi dir="ltr">{fmt.money(ticket.invoiceTotalCents)}</bdi>
                      </p>
                    )}
                    {ticket.invoiceDocumentId !== null && (
                      <div className="rp-buttons">
                        <button
                          type="button"
                          className="btn"
                          onClick={() => ticket.invoiceDocumentId !== null && printInvoice(ticket.invoiceDocumentId)}
                        >
                          {rb('rb.d.invoicePrint')}
                        </button>
                      </div>
                    )}
                  </section>
                )}

                <section className="rp-sub" aria-label={rb('rb.d.plus.warranty')}>
                  <h4>{rb('rb.d.plus.warranty')}</h4>
                  <p>
                    {ticket.warrantyUntil ? (
                      <>
                        {rt('repair.warranty.until')} <bdi dir="ltr">{fmt.date(ticket.warrantyUntil)}</bdi>
                      </>
                    ) : (
                      rb('rb.d.plus.warranty.none')
                    )}
                  </p>
                  {ticket.status === 'delivered' && can('repair.manage') && (
                    <div className="rp-buttons">{warrantyButton('warranty-section')}</div>
                  )}
                </section>

                {!advanced.estimate && !advanced.approval && !advanced.parts && (
                  <p className="rp-muted">{rb('rb.d.plus.off')}</p>
                )}
              </div>
            )}
          </section>
        </div>

        <aside className="rp-side">
          <section className="rp-card" aria-label={rb('rb.d.money')}>
            <h3>{rb('rb.d.money')}</h3>
            {ticket.freeClaim ? (
              <p className="rp-ok">{rt('repair.claim.free.note')}</p>
            ) : (
              <>
                <div className="rp-sum">
                  <span>{rb('rb.d.price')}</span>
                  <MoneyOrDash cents={f.invoiced ? ticket.invoiceTotalCents : ticket.totalCents} money={fmt.money} />
                </div>
                {!f.closed && canWork && (
                  <div className="rp-add-row">
                    <MoneyInput aria-label={rb('rb.d.price')} value={price} onChange={setPrice} />
                    <button
                      type="button"
                      className="btn"
                      disabled={price === null || price === ticket.totalCents}
                      onClick={() =>
                        void run(
                          () => callOperation('repair.price', { id, totalCents: price ?? 0 }),
                          () => rb('rb.d.price.saved'),
                        )
                      }
                    >
                      {rb('rb.d.price.set')}
                    </button>
                  </div>
                )}
                {f.closed && f.invoiced && <p className="rp-muted">{rb('rb.d.price.locked')}</p>}
                {ticket.parts.length > 0 && (
                  <p className="rp-muted">
                    {rt('repair.parts')}
                    {' : '}
                    <bdi dir="ltr">{fmt.money(partsCents(ticket))}</bdi>
                  </p>
                )}
              </>
            )}
            {ticket.heldDepositCents > 0 && (
              <div className="rp-sum">
                <span>{rb('rb.d.deposit')}</span>
                <bdi dir="ltr">{fmt.money(ticket.heldDepositCents)}</bdi>
              </div>
            )}
            {f.invoiced && (
              <div className="rp-sum">
                <span>{rt('repair.paid')}</span>
                <bdi dir="ltr">{fmt.money(ticket.invoicePaidCents)}</bdi>
              </div>
            )}
            {!ticket.freeClaim && (
              <div className="rp-sum rp-balance">
                <span>{rb('rb.d.balance')}</span>
                <bdi dir="ltr">{fmt.money(f.balanceCents)}</bdi>
              </div>
            )}
            <div className="rp-buttons">
              {!f.invoiced &&
                can('repair.manage') &&
                ticket.deliveredAt === null &&
                buttonFor('deposit', rb('rb.d.takeDeposit'), () => setDialog('deposit'))}
              {ticket.heldDepositCents > 0 &&
                can('repair.manage') &&
                buttonFor('refund', rb('rb.d.refund'), () => setDialog('refund'))}
              {f.invoiced &&
                f.invoiceDueCents > 0 &&
                buttonFor('pay', rb('rb.d.pay'), () => setDialog('pay'), 'btn-primary')}
            </div>
            <h4>{rb('rb.d.payments')}</h4>
            {ticket.payments.length === 0 ? (
              <p className="rp-muted">{rb('rb.d.payments.none')}</p>
            ) : (
              <ul className="rp-lines">
                {ticket.payments.map((p) => (
                  <li key={p.id}>
                    <span>{rt(`pay.${p.kind}`)}</span>
                    <span className="rp-muted">
                      <bdi dir="ltr">{fmt.dateTime(p.at)}</bdi>
                    </span>
                    <bdi dir="ltr" className="rp-num">
                      {fmt.money(p.kind === 'refund' ? -p.amountCents : p.amountCents)}
                    </bdi>
                  </li>
                ))}
              </ul>
            )}
          </section>
        </aside>
      </div>
      {dialog !== null && (
        <TicketDialog
          which={dialog}
          ticket={ticket}
          figures={f}
          run={run}
          onClose={closeDialog}
          onReady={() => {
            // The ready dialog has already sent its operation, so the page only reads the result
            // and announces it.
            void reload();
            readyToast();
          }}
          onCollected={collected}
          onPostponed={postponed}
          onClosed={() => {
            // Closing the job follows the same pattern: the dialog sends, then the page reads
            // again and confirms.
            void reload();
            showToast(() => rt('common.saved'), 'success');
          }}
          onClaim={(newId) => {
            // The dialog is closed first because this page stays mounted when its ticket changes;
            // left open, the claim dialog would sit over the new ticket. The open action is
            // optional, and without it the page stays on the delivered ticket.
            closeDialog();
            onOpen?.(newId);
          }}
        />
      )}
    </div>
  );
}

/**
 * Used by both the loading state and the loaded page, so there is a way back even when the ticket
 * never arrives. The Esc mark is only a label; no key is handled here.
 */
function BackButton({ label, onBack }: { label: string; onBack: () => void }) {
  return (
    <button type="button" className="btn btn-ghost" onClick={onBack}>
      <Icon name="back" size={16} />
      {label}
      <kbd className="rp-kbd">Esc</kbd>
    </button>
  );
}

/**
 * One name and value pair. It belongs inside a dl, where a div may group a dt with its dd.
 */
function Fact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="rp-fact">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/**
 * A price of zero means that none is set yet, so a dash is shown instead of an amount of 0 that
 * could be read as free. The formatter is passed in because it depends on the user's language.
 */
function MoneyOrDash({ cents, money }: { cents: number; money: (cents: number) => string }) {
  return cents > 0 ? <bdi dir="ltr">{money(cents)}</bdi> : <span>—</span>;
}

/**
 * The dialogs divide into two groups. Some hand an amount or a choice to run; the others send
 * their own operation and report back through one of the callbacks below.
 */
interface TicketDialogProps {
  which: OpenDialog;
  ticket: RepairTicketView;
  /**
   * Passed down instead of being worked out again, so a dialog shows the same due and balance as
   * the page behind it.
   */
  figures: ReturnType<typeof ticketFigures>;
  /**
   * Reports the result and reads the ticket again, so a dialog using it needs no callback of its
   * own to refresh the page.
   */
  run: RunRequest;
  onClose: () => void;
  onReady: () => void;
  /**
   * Carries the result of the operation, since the page needs the document and its type to print
   * it.
   */
  onCollected: (result: RepairCollectResult) => void;
  /**
   * Gets the new date, which the page announces before the ticket has been read again.
   */
  onPostponed: (date: string) => void;
  onClosed: () => void;
  /**
   * Gets the id of the newly created claim, not that of the ticket the dialog was opened on.
   */
  onClaim: (newId: number) => void;
}

/** The one dialog the page has open, given what it needs of the ticket. */
function TicketDialog({
  which,
  ticket,
  figures,
  run,
  onClose,
  onReady,
  onCollected,
  onPostponed,
  onClosed,
  onClaim,
}: TicketDialogProps) {
  const rt = useRepairDigitalText();
  const id = ticket.id;
  // The dialogs shared with the board expect one of its cards, so the ticket is turned into that
  // form. The ready, collect, delay and close dialogs take it.
  const card = toBoardCard(ticket);
  // Every name of OpenDialog has its case and there is no default, so a new name needs a case here
  // before its button can open anything.
  switch (which) {
    case 'approve':
      return <RepairApprovalDialog ticket={ticket} onClose={onClose} run={run} />;
    // A deposit has no upper limit and no starting amount: it may be taken before any price is
    // known.
    case 'deposit':
      return (
        <AmountDialog
          title={rt('repair.deposit.take')}
          onClose={onClose}
          onSubmit={(amountCents, method) =>
            run(
              () => callOperation('repair.deposit', { id, amountCents, method }),
              () => rt('common.saved'),
            )
          }
        />
      );
    // Giving a deposit back is the same operation as taking one, with refund set. The amount stays
    // positive, and the flag alone gives its direction.
    case 'refund':
      // Starts at the full deposit held and cannot go above it; a smaller amount gives back part
      // of it.
      return (
        <AmountDialog
          title={rt('repair.deposit.refund')}
          onClose={onClose}
          maxCents={ticket.heldDepositCents}
          initialCents={ticket.heldDepositCents}
          onSubmit={(amountCents, method) =>
            run(
              () => callOperation('repair.deposit', { id, amountCents, method, refund: true }),
              () => rt('common.saved'),
            )
          }
        />
      );
    // For a ticket that is already invoiced. The field starts at what is left to pay, which is
    // also its limit: 350000 invoiced with 100000 paid proposes 250000.
    case 'pay':
      return (
        <AmountDialog
          title={rt('repair.pay')}
          onClose={onClose}
          maxCents={figures.invoiceDueCents}
          initialCents={figures.invoiceDueCents}
          onSubmit={(amountCents, method) =>
            run(
              () => callOperation('repair.pay', { id, amountCents, method }),
              () => rt('common.saved'),
            )
          }
        />
      );
    case 'invoice': {
      // What is left to pay at invoicing once the held deposit is counted. A price of 350000 with
      // 100000 held leaves 250000; a price of 150000 with 200000 held would give -50000 and is
      // kept at 0.
      const left = Math.max(0, ticket.totalCents - ticket.heldDepositCents);
      // The parts invoicing takes from stock: none for a device beyond repair.
      const planned = billedParts(ticket).filter((p) => p.status === 'planned').length;
      // Paying at once is optional here. With an amount above zero the request carries payNow with
      // its method; with zero the field is left out entirely and the invoice is made without a
      // payment.
      return (
        <AmountDialog
          title={rt('repair.invoice.create')}
          onClose={onClose}
          optional
          maxCents={left}
          initialCents={left}
          note={rt('repair.invoice.note', { n: planned })}
          onSubmit={(amountCents, method) =>
            run(
              () => callOperation('repair.invoice', amountCents > 0 ? { id, payNow: { amountCents, method } } : { id }),
              () => rt('repair.invoice.done'),
            )
          }
        />
      );
    }
    // Hands the device back without a collect. The choice made in the dialog about leaving an
    // amount unpaid goes along with the request.
    case 'return':
      // The amount still owed: the invoice's due once invoiced, else what the price leaves after the
      // deposit, which a refused job goes home without paying.
      return (
        <RepairDeliverDialog
          ticket={ticket}
          dueCents={figures.balanceCents}
          billable={figures.billable}
          onClose={onClose}
          onSubmit={(allowUnpaid) =>
            run(
              () => callOperation('repair.returnDevice', { id, signature: true, allowUnpaid }),
              () => rt('repair.delivered'),
            )
          }
        />
      );
    // Does not go through run, because success leads to another ticket: the dialog gives the new
    // id to onClaim, which moves the page there.
    case 'warranty':
      return <WarrantyClaimDialog ticket={ticket} onClose={onClose} onDone={onClaim} />;
    // Needs only the id, like the print dialog below, so neither depends on the figures or on the
    // card.
    case 'message':
      return <RepairMessageDialog ticketId={id} onClose={onClose} />;
    case 'print':
      return <RepairPrintDialog ticketId={id} onClose={onClose} />;
    // Opened by markReady when there is no price, no invoice and no free claim.
    case 'ready':
      return <RepairReadyDialog card={card} onClose={onClose} onDone={onReady} />;
    case 'collect':
      return <RepairCollectDialog card={card} onClose={onClose} onDone={onCollected} />;
    // The dialog reports both the id and the date. The id is dropped, since the page knows which
    // ticket it shows.
    case 'delay':
      return <RepairPostponeDialog card={card} onClose={onClose} onDone={(_id, date) => onPostponed(date)} />;
    // Covers the ways of ending a job that the exact steps leave out; the page then reads the
    // ticket again to show its final status.
    case 'close':
      return <RepairCloseDialog card={card} onClose={onClose} onDone={onClosed} />;
  }
}
