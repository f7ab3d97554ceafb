// A repair ticket as the screens receive it: a board card and a full ticket view, with every field
// set to a plain received job, for the screens' tests to change what each case is about.
import type { RepairBoardCard, RepairTicketRow, RepairTicketView } from '../../shared/operations/repair';

const ROW: RepairTicketRow = {
  id: 7,
  number: 'RP-2026-000007',
  status: 'received',
  customerId: 3,
  customerName: 'Karim Benali',
  customerPhone: '0661 23 45 67',
  device: 'Samsung A52',
  brand: 'Samsung',
  model: 'A52',
  imei: null,
  problem: 'Écran cassé',
  estimateCents: 0,
  depositCents: 0,
  receivedAt: '2026-03-02 10:00:00',
  expectedReadyAt: null,
  deliveredAt: null,
  warrantyUntil: null,
  invoiceDocumentId: null,
  isWarrantyClaim: false,
  priority: 'normal',
  deviceType: 'phone',
};

export function boardCard(over: Partial<RepairBoardCard> = {}): RepairBoardCard {
  return {
    ...ROW,
    statusAt: '2026-03-02 10:00:00',
    lastNote: null,
    totalCents: 0,
    heldDepositCents: 0,
    balanceCents: 0,
    invoiceNumber: null,
    freeClaim: false,
    ...over,
  };
}

export function ticketView(over: Partial<RepairTicketView> = {}): RepairTicketView {
  return {
    ...ROW,
    accessories: [],
    intakeCondition: null,
    diagnosis: null,
    hasPasscode: false,
    diagnosticFeeCents: 0,
    approvedCents: null,
    warrantyDays: 90,
    closedReason: null,
    freeClaim: false,
    parts: [],
    labour: [],
    logs: [],
    notes: [],
    payments: [],
    totalCents: 0,
    heldDepositCents: 0,
    invoiceNumber: null,
    invoiceTotalCents: 0,
    invoicePaidCents: 0,
    overrun: false,
    next: [],
    ...over,
  };
}
