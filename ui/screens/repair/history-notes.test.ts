/*
 * Checks that stored ticket notes of a known form appear in French and Arabic, and that other
 * notes come back unchanged. The lookup uses the real repair texts, so rewording a translation
 * there breaks these rows too.
 */
import { describe, expect, it } from 'vitest';
import { repairDigitalText } from '../../../shared/texts/repair';
import { logNoteText, ticketNoteText } from './history-notes';

/**
 * Fixes the locale and leaves the key and params lookup that both note functions take last.
 */
const textsIn = (locale: string) => (key: string, params?: Record<string, string | number>) =>
  repairDigitalText(locale, key, params);

describe('the notes of a ticket’s history', () => {
  // Only the fixed wording changes: a reason after the colon, a ticket number or a name after the
  // method is carried over as stored.
  it.each([
    ['delivered', 'signed', 'signé', 'بتوقيع الزبون'],
    ['diagnosing', 'device returned', 'appareil rendu', 'أُعيد الجهاز'],
    [
      'diagnosing',
      'device returned: écran introuvable',
      'appareil rendu : écran introuvable',
      'أُعيد الجهاز: écran introuvable',
    ],
    ['received', 'warranty of RP-2026-0012', 'garantie de RP-2026-0012', 'ضمان RP-2026-0012'],
    ['received', 'warranty of RP-2026-0012 (free)', 'garantie de RP-2026-0012 (gratuite)', 'ضمان RP-2026-0012 (مجاني)'],
    ['approved', 'whatsapp', 'WhatsApp', 'واتساب'],
    ['approved', 'in_person - Karim', 'Sur place - Karim', 'حضوريًا - Karim'],
    // What a person typed stays as typed, a method's name on another status too.
    ['ready', 'phone', 'phone', 'phone'],
    ['ready', 'écran changé', 'écran changé', 'écran changé'],
  ])('shows the note of a change to %s, stored as "%s", in the screen’s language', (to, note, fr, ar) => {
    expect(logNoteText(to, note, textsIn('fr'))).toBe(fr);
    expect(logNoteText(to, note, textsIn('ar'))).toBe(ar);
  });

  // No status is passed here, so the wording alone decides: a method in brackets is translated,
  // while "by phone" leaves the whole note as stored.
  it.each([
    ['Customer notified (whatsapp)', 'Client prévenu (WhatsApp)', 'تم إعلام الزبون (واتساب)'],
    ['Customer notified (sms)', 'Client prévenu (SMS)', 'تم إعلام الزبون (رسالة SMS)'],
    ['Customer notified by phone', 'Customer notified by phone', 'Customer notified by phone'],
  ])('shows the ticket note "%s" in the screen’s language', (body, fr, ar) => {
    expect(ticketNoteText(body, textsIn('fr'))).toBe(fr);
    expect(ticketNoteText(body, textsIn('ar'))).toBe(ar);
  });
});
