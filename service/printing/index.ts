// The printing feature's public face: the cash drawer's printer side and the hand-off after a sale.
export { autoPrintTicket, type SalePrintRef } from './auto-print';
export { drawerPrinterSide } from './drawer-printer';
