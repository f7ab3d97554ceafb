// What the board says and does once a new ticket is saved: the intake papers print by themselves
// where the shop has printers for them, and the clerk is offered to start the repair or open it.
import type { RepairAutoPrintAnswer, RepairAutoPrintResult } from '../../../shared/operations/repair';
import type { RepairAutoPrintPlan } from '../../../shared/repair-board';
import type { BoundText } from '../../kit/bound-texts';
import type { ToastAction } from '../../kit/page-store';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { withMessageToast } from '../../shell/error-toast';

export interface AfterCreatedContext {
  /** The board's texts in the current language. */
  rb: BoundText;
  /** What the board's configuration prints; nothing when the board has not loaded. */
  plan: RepairAutoPrintPlan;
  reload: () => void;
  openTicket: (id: number) => void;
}

/** The words of a paper that did not print: its message, else its reason, else nothing. */
function failureOf(answer: RepairAutoPrintAnswer | null): string | null {
  if (answer === null || answer.ok) return null;
  return ('message' in answer && answer.message) || answer.reason || '';
}

/** The toast that tells how the papers went, with what the clerk may do next. */
function reportPrint(
  result: RepairAutoPrintResult,
  number: string,
  next: ToastAction[],
  again: ToastAction,
  rb: BoundText,
): void {
  // The receipt is looked at first: it is the paper the customer leaves with.
  for (const answer of [result.receipt, result.sticker]) {
    const msg = failureOf(answer);
    if (msg !== null) {
      showToast(() => rb('rb.new.printfail', { number, msg }), 'error', [again, ...next]);
      return;
    }
  }
  const receipt = result.receipt?.ok === true;
  const sticker = result.sticker?.ok === true;
  const key =
    receipt && sticker ? 'rb.new.printed.both' : receipt ? 'rb.new.printed.receipt' : 'rb.new.printed.sticker';
  showToast(() => rb(key, { number }), 'success', next);
}

/** Tells of the new ticket and prints its intake papers as the board's plan says. */
export async function afterRepairCreated(created: { id: number; number: string }, context: AfterCreatedContext) {
  const { rb, plan, reload, openTicket } = context;
  const { id, number } = created;
  const next: ToastAction[] = [
    {
      label: () => rb('rb.new.next.start'),
      run: () => {
        void withMessageToast(() => callOperation('repair.move', { id, to: 'repairing' })).then((done) => {
          if (done) reload();
        });
      },
    },
    { label: () => rb('rb.new.next.open'), run: () => openTicket(id) },
  ];
  if (!plan.receipt && !plan.sticker) {
    showToast(() => rb('rb.new.saved', { number }), 'success', next);
    return;
  }
  showToast(() => rb('rb.new.saved', { number }), 'success');
  const again: ToastAction = { label: () => rb('rb.new.next.print'), run: () => void printPapers() };
  async function printPapers(): Promise<void> {
    let result: RepairAutoPrintResult;
    try {
      result = await callOperation('repair.autoPrint', id);
    } catch (error) {
      const msg = error instanceof Error ? error.message : '';
      showToast(() => rb('rb.new.printfail', { number, msg }), 'error', [...next, again]);
      return;
    }
    reportPrint(result, number, next, again, rb);
  }
  await printPapers();
}
