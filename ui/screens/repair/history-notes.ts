// The notes the workshop writes itself into a ticket's history (a delivery signed, a device handed
// back, a warranty claim, how the customer approved, a message sent) are stored as written, in the
// service's words; the ticket page shows each of them in the screen's language. A note a person
// typed is shown as typed.
import type { BoundText } from '../../kit/bound-texts';

const METHODS = new Set(['in_person', 'phone', 'whatsapp', 'sms']);

function methodText(method: string, rt: BoundText): string {
  return METHODS.has(method) ? rt(`method.${method}`) : method;
}

/** The note of a status change of the history, in the screen's language when the workshop wrote it. */
export function logNoteText(to: string, note: string, rt: BoundText): string {
  if (note === 'signed') return rt('note.signed');
  if (note === 'device returned') return rt('note.returned');
  const returned = /^device returned: ([\s\S]+)$/.exec(note);
  if (returned) return rt('note.returnedWhy', { reason: returned[1] ?? '' });
  const warranty = /^warranty of (\S+?)( \(free\))?$/.exec(note);
  if (warranty) return rt(warranty[2] ? 'note.warrantyFree' : 'note.warranty', { number: warranty[1] ?? '' });
  if (to === 'approved') {
    if (METHODS.has(note)) return methodText(note, rt);
    const by = /^(\w+) - ([\s\S]+)$/.exec(note);
    if (by && METHODS.has(by[1] ?? ''))
      return rt('note.approvedBy', { method: methodText(by[1] ?? '', rt), name: by[2] ?? '' });
  }
  return note;
}

/** A note of the ticket, in the screen's language when the workshop wrote it (a message sent). */
export function ticketNoteText(body: string, rt: BoundText): string {
  const notified = /^Customer notified \((\w+)\)$/.exec(body);
  return notified ? rt('note.notified', { channel: methodText(notified[1] ?? '', rt) }) : body;
}
