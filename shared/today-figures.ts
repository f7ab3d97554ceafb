// The home screen's figures of the day, as the service counts them and the screens show them.

/** Today's figures as `dashboard.today` answers them. */
export interface TodayFigures {
  /** Today's sales with tax, in cents: tickets, invoices and delivery notes, less credit notes. */
  salesCents: number;
  /** Today's sales documents other than credit notes. */
  salesCount: number;
  lowStock: number;
  openRepairs: number;
  customers: number;
  products: number;
  debtors: number;
  digitalOpen: number;
  documents: number;
}
