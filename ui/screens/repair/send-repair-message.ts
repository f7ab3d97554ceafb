// Telling the customer about a ticket from any repair screen: the service writes the message and its
// links, the screen opens the chosen one and keeps a note that the customer was told.
import type { RepairMessageKind } from '../../../shared/operations/repair';
import { showToast, type ToastText } from '../../kit/page-store';
import { callOperation } from '../../shell/call-operation';
import { openExternal } from '../../shell/external';

export type RepairMessageChannel = 'whatsapp' | 'sms';

/**
 * Opens the service's WhatsApp or SMS link for the message of that kind, then notes on the ticket
 * that the customer was notified. Without a link (no mobile number) the given text shows as an
 * error; a message the service cannot write shows nothing, and a note that fails is not worth a toast.
 */
export async function sendRepairMessage(
  id: number,
  kind: RepairMessageKind,
  channel: RepairMessageChannel,
  noLinkText: ToastText,
): Promise<void> {
  let link: string | null;
  try {
    const message = await callOperation('repair.message', { id, kind });
    link = channel === 'whatsapp' ? message.whatsapp : message.sms;
  } catch {
    return;
  }
  if (!link) {
    showToast(noLinkText, 'error');
    return;
  }
  openExternal(link);
  // The note is stored in English whatever the screen's language: it is the ticket's record.
  await callOperation('repair.note', { id, body: `Customer notified (${channel})` }).catch(() => undefined);
}
