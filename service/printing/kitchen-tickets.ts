// The papers of the restaurant's preparation stations and of a table asking for its bill: the
// station ticket (raw for thermal printers, a roll page for a system printer), the pre-bill that
// says it is no receipt, and the sample ticket of the print tests. The kitchen reads these from a
// distance, so the table or order number is printed as large as the roll allows.
import type { PrinterProfile } from '../../printlib';
import { Receipt } from '../../printlib';
import { format } from '../../shared/money';
import { charLength, escapeHtml, rawColumns, rawShopHead, rawText } from './raw-text';
import type { KitchenTicket, KitchenTicketItem, PreBillData } from './restaurant-input';
import { tt } from './restaurant-input';

/**
 * A browser falls back font by font for each character, so Arabic letters the first fonts lack can
 * still come from the Naskh one.
 */
const HTML_FONTS = 'Arial, Helvetica, "Noto Naskh Arabic", sans-serif';

/** The station's banner: CUISINE, BAR, or POSTE and the station key in capitals. */
export function stationTitle(station: string, locale: string): string {
  if (station === 'kitchen') return tt(locale, 'tk.kitchen');
  if (station === 'bar') return tt(locale, 'tk.bar');
  return tt(locale, 'tk.station', { name: station.toUpperCase() });
}

/** The ticket's headline: the table, or the order number (the order id when it has none). */
export function ticketHeadline(ticket: KitchenTicket): { small: string; big: string } {
  // An empty label counts as no table, like null, and the order heads the ticket.
  if (ticket.tableLabel) return { small: tt(ticket.locale, 'tk.table'), big: ticket.tableLabel };
  // Only a null or undefined order number falls back to the id; a number 0 would print as "#0".
  return { small: tt(ticket.locale, 'tk.order'), big: `#${ticket.orderNumber ?? ticket.orderId}` };
}

/** "2 x Pizza" */
export function itemTitle(item: Pick<KitchenTicketItem, 'qty' | 'name'>): string {
  return `${item.qty} x ${item.name}`;
}

/** The first hours:minutes of a date-time text, or the text itself. */
export function timeOf(at: string): string {
  // The pattern is not anchored, so it finds the time after a date: "2026-12-26 13:05:42" gives
  // "13:05" and the seconds are dropped.
  return /(\d{2}:\d{2})/.exec(at)?.[1] ?? at;
}

/** day/month/year of a text that starts with a date; any other text unchanged. */
export function dateOf(at: string): string {
  // "2026-12-26 13:05:42" gives "26/12/2026". The digits are only rearranged, never checked as a
  // real date, and no time zone comes into it.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(at);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : at;
}

/** An option as printed: an extra ("+ ...") as written, any other after "* ". */
export function optionText(mod: string): string {
  return mod.startsWith('+') ? mod : `* ${mod}`;
}

function orderTypeLine(ticket: KitchenTicket): string {
  // The text key is built from the order type, so a new order type needs a "tk." text of the same
  // name.
  const type = tt(ticket.locale, `tk.${ticket.orderType}`);
  // The zone says where a table stands, so it is left out when the ticket has no table, as for a
  // takeaway order.
  return ticket.zone && ticket.tableLabel ? `${type} · ${ticket.zone}` : type;
}

function serverPart(ticket: KitchenTicket): string {
  // Empty when no server is named; the raw ticket puts a space in its place, the page an empty
  // span.
  return ticket.server ? `${tt(ticket.locale, 'tk.server')}: ${ticket.server}` : '';
}

/**
 * Expects low to be no greater than high; otherwise high wins.
 */
function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

/** The station ticket for a thermal printer. */
export function buildKitchenTicket(
  ticket: KitchenTicket,
  profile: PrinterProfile,
  options: { reprint?: boolean } = {},
): Receipt {
  const { locale } = ticket;
  const cols = rawColumns(profile);
  // Receipt calls change the receipt in place, and a style stays on until it is turned off. The
  // banner therefore undoes its size, bold and invert, but leaves the text centred, which the
  // lines after it rely on.
  const banner = (r: Receipt, text: string) =>
    r
      .center()
      .invert(true)
      .bold(true)
      .size(1, 2)
      .text(` ${rawText(text)} `)
      .size(1, 1)
      .bold(false)
      .invert(false);
  const r = Receipt.make().reset();
  banner(r, stationTitle(ticket.station, locale));
  // A cancellation hides the addition mark even when both flags are set, so the station never
  // reads a cancelled ticket as more work. The hint has no alignment of its own and is centred by
  // the banner before it.
  if (ticket.cancel) {
    banner(r, tt(locale, 'tk.cancel.title'));
    r.text(tt(locale, 'tk.cancel.hint'));
  } else if (ticket.addition) {
    r.center().bold(true).size(2, 2).text(tt(locale, 'tk.addition')).size(1, 1).bold(false);
  }
  if (options.reprint)
    r.center()
      .bold(true)
      .text(`(${tt(locale, 'tk.reprint')})`)
      .bold(false);
  const headline = ticketHeadline(ticket);
  // A character magnified n times takes n columns, so dividing half the columns by the length
  // keeps the headline within half the line. With 32 columns, "AB-12" gives 16 / 5 = 3.2, so 3;
  // "12" gives 8, held to 6. Twenty letters give 0, raised to 2 so that the headline still stands
  // out, although it then needs 40 columns and no longer fits one line.
  const magnify = clamp(Math.floor(cols / 2 / Math.max(1, charLength(headline.big))), 2, 6);
  r.feed(1).center().text(headline.small);
  r.bold(true).size(magnify, magnify).text(headline.big).size(1, 1).bold(false);
  // Still centred from the small headline; left alignment returns with the server line.
  r.bold(true).text(orderTypeLine(ticket)).bold(false);
  // Without a server a single space fills the left column, and the time is still printed on the
  // right.
  r.left().kv(serverPart(ticket) || ' ', timeOf(ticket.at));
  // Tested against null and undefined rather than for truth, so a count of 0 is printed. The date
  // shares this line and so appears only when the guests are known.
  if (ticket.guests !== null && ticket.guests !== undefined) {
    r.kv(`${tt(locale, 'tk.guests')}: ${ticket.guests}`, dateOf(ticket.at));
  }
  if (ticket.customerName) r.text(`${tt(locale, 'tk.customer')}: ${ticket.customerName}`);
  r.line('=');
  // The course of the item before; null at the start, so a first item with any course above 0 gets
  // its heading.
  let course: number | null = null;
  for (const item of ticket.items) {
    // Headings follow changes in the order given; the items are not sorted or grouped. Courses 1,
    // 2, 1 would print three headings.
    if (item.course !== course && item.course > 0) {
      r.center()
        .bold(true)
        .text(`- ${tt(locale, `tk.course.${item.course}`)} -`)
        .bold(false)
        .left();
    }
    // Remembered even when it is 0: an item without course ends the running one, and the next item
    // of that same course is headed again.
    course = item.course;
    if (item.cancelled)
      r.invert(true)
        .text(` ${tt(locale, 'tk.cancelled')} `)
        .invert(false);
    // Double height but normal width, so a dish name keeps the full number of columns. Size and
    // bold are reset at once, or the options below would inherit them.
    r.bold(true).size(1, 2).text(itemTitle(item)).size(1, 1).bold(false);
    if (item.parentName) r.text(`  ${tt(locale, 'tk.menu', { name: item.parentName })}`);
    for (const mod of item.mods) r.text(`   ${optionText(mod)}`);
    // As with the guests, only null and undefined skip the line; seat 0 would be printed.
    if (item.seat !== null && item.seat !== undefined) r.text(`   ${tt(locale, 'tk.seat', { n: item.seat })}`);
    if (item.note) r.bold(true).text(`   >> ${item.note}`).bold(false);
    r.feed(0);
  }
  r.line('=');
  if (ticket.orderNote)
    r.bold(true)
      .text(`${tt(locale, 'tk.note')}: ${ticket.orderNote}`)
      .bold(false);
  // The batch line is in font B; going back to A keeps the change to this one line.
  r.font('B')
    .text(`${tt(locale, 'tk.batch', { n: ticket.batch })}  #${ticket.orderId}`)
    .font('A');
  r.feed(2);
  // The cut comes after the last feed and only on a printer whose profile has a cutter; elsewhere
  // the ticket ends with the feed.
  if (profile.has('cutter')) r.cut(true, 3);
  return r;
}

/** The station ticket as a roll page for a system printer. */
export function kitchenTicketHtml(
  ticket: KitchenTicket,
  options: { widthMm?: number; reprint?: boolean } = {},
): { html: string; widthMm: 58 | 80 } {
  const { locale } = ticket;
  // Only 58 and 80 are answered: anything other than exactly 58, a missing width included, becomes
  // 80.
  const widthMm = options.widthMm === 58 ? 58 : 80;
  const title = stationTitle(ticket.station, locale);
  const headline = ticketHeadline(ticket);
  const band = (text: string) => `<div class="band">${escapeHtml(text)}</div>`;
  // Each part is finished HTML and is joined as it stands, so every text from the ticket has to
  // pass escapeHtml before it is pushed.
  const parts: string[] = [band(title)];
  if (ticket.cancel) parts.push(band(tt(locale, 'tk.cancel.title')));
  else if (ticket.addition) parts.push(`<div class="addition">${escapeHtml(tt(locale, 'tk.addition'))}</div>`);
  if (options.reprint) parts.push(`<div class="reprint">(${escapeHtml(tt(locale, 'tk.reprint'))})</div>`);
  parts.push(`<div class="small">${escapeHtml(headline.small)}</div>`);
  parts.push(`<div class="big">${escapeHtml(headline.big)}</div>`);
  parts.push(`<div class="type">${escapeHtml(orderTypeLine(ticket))}</div>`);
  parts.push(
    `<div class="row"><span>${escapeHtml(serverPart(ticket))}</span><span>${escapeHtml(timeOf(ticket.at))}</span></div>`,
  );
  if (ticket.guests !== null && ticket.guests !== undefined) {
    parts.push(`<div>${escapeHtml(`${tt(locale, 'tk.guests')}: ${ticket.guests}`)}</div>`);
  }
  if (ticket.customerName) {
    parts.push(`<div>${escapeHtml(`${tt(locale, 'tk.customer')}: ${ticket.customerName}`)}</div>`);
  }
  parts.push('<hr>');
  for (const item of ticket.items) {
    const tag = item.cancelled ? `<span class="tag">${escapeHtml(tt(locale, 'tk.cancelled'))}</span> ` : '';
    // Holds plain text: the lines are escaped together when the item is put into HTML below, and
    // escaping them here would do it twice.
    const sub: string[] = [];
    if (item.parentName) sub.push(tt(locale, 'tk.menu', { name: item.parentName }));
    for (const mod of item.mods) sub.push(optionText(mod));
    if (item.seat !== null && item.seat !== undefined) sub.push(tt(locale, 'tk.seat', { n: item.seat }));
    // A cancelled item stays on the page, tagged and struck through, so the station can see which
    // dish to drop.
    parts.push(
      `<div class="item">${tag}<b${item.cancelled ? ' class="struck"' : ''}>${escapeHtml(itemTitle(item))}</b>` +
        sub.map((line) => `<div class="sub">${escapeHtml(line)}</div>`).join('') +
        (item.note ? `<div class="note">&gt;&gt; ${escapeHtml(item.note)}</div>` : '') +
        '</div>',
    );
  }
  parts.push('<hr>');
  if (ticket.orderNote) {
    parts.push(`<div class="note">${escapeHtml(`${tt(locale, 'tk.note')}: ${ticket.orderNote}`)}</div>`);
  }
  parts.push(
    `<div class="batch">${escapeHtml(`${tt(locale, 'tk.batch', { n: ticket.batch })} #${ticket.orderId}`)}</div>`,
  );
  // The roll width fixes the page width and "auto" leaves the length to the content. Indents use
  // padding-inline-start, which follows the text direction, so the same rules serve right-to-left
  // pages.
  const css = [
    `@page{size:${widthMm}mm auto;margin:0}`,
    `body{margin:0;padding:3mm;font-family:${HTML_FONTS};color:#000;background:#fff;font-size:11pt}`,
    '.band{background:#000;color:#fff;text-align:center;font-weight:700;font-size:16pt}',
    '.addition{text-align:center;font-weight:900;font-size:20pt}',
    '.reprint{text-align:center;font-weight:700}',
    '.small{text-align:center}',
    '.big{text-align:center;font-size:44pt;font-weight:900}',
    '.type{font-weight:700}',
    '.row{display:flex;justify-content:space-between}',
    'hr{border:0;border-top:2px solid #000}',
    '.item{font-size:13pt}',
    '.sub{font-size:10.5pt;padding-inline-start:4mm}',
    '.note{font-weight:700;padding-inline-start:4mm}',
    '.tag{background:#000;color:#fff}',
    '.struck{text-decoration:line-through}',
    '.batch{font-size:9pt}',
  ].join('');
  // Arabic is the only locale set right to left.
  const dir = locale === 'ar' ? 'rtl' : 'ltr';
  const html = page(locale, dir, title, css, parts.join(''));
  return { html, widthMm };
}

/**
 * Wraps both the ticket and the pre-bill. Language and title are escaped here; dir, css and body
 * go in untouched, so the caller must have escaped every text inside the body.
 */
function page(lang: string, dir: string, title: string, css: string, body: string): string {
  return (
    `<!doctype html><html lang="${escapeHtml(lang)}" dir="${dir}"><head><meta charset="utf-8">` +
    `<title>${escapeHtml(title)}</title><style>${css}</style></head><body>${body}</body></html>`
  );
}

function billMoney(data: PreBillData, cents: number): string {
  // Only English has its own number format; every other locale, Arabic included, uses the French
  // one: 1234500 cents give "12 345,00 DA", in English "12,345.00 DA".
  return format(cents, data.locale === 'en' ? 'en' : 'fr', true);
}

/** The table or order part of the bill's heading line; empty when the bill has neither. */
function billOrderPart(data: PreBillData): string {
  // The table comes before the order number, as on the station ticket, but there is no fallback to
  // an order id: callers must cope with an empty answer.
  if (data.tableLabel) return `${tt(data.locale, 'tk.table')} ${data.tableLabel}`;
  if (data.orderNumber !== null && data.orderNumber !== undefined) {
    return `${tt(data.locale, 'tk.order')} #${data.orderNumber}`;
  }
  return '';
}

/** The pre-bill for a thermal printer. */
export function buildPreBill(data: PreBillData, profile: PrinterProfile): Receipt {
  const { locale } = data;
  const cols = rawColumns(profile);
  // rawText is applied before the amount is measured as well as printed, so the width check below
  // counts the characters that really go to the printer.
  const money = (cents: number) => rawText(billMoney(data, cents));
  const r = Receipt.make().reset();
  rawShopHead(r, data.shop, data.shop.phone || null);
  r.left().line('-');
  r.center().bold(true).size(2, 2).text(tt(locale, 'tk.bill.title')).size(1, 1).bold(false);
  const when = `${dateOf(data.at)} ${timeOf(data.at)}`;
  // Dropping the empty part first avoids two leading spaces when the bill has neither table nor
  // order.
  r.text([billOrderPart(data), when].filter((part) => part !== '').join('  '));
  if (data.server) r.text(`${tt(locale, 'tk.server')}: ${data.server}`);
  r.left().line('-');
  for (const line of data.lines) {
    const left = `${line.qty} x ${line.name}`;
    const right = money(line.totalCents);
    // The extra 1 keeps at least one space between name and amount. With 32 columns, "2 x Thé" and
    // "200,00 DA" need 7 + 9 + 1 = 17 and share a line; a longer pair puts the amount on its own
    // line at the right, and alignment then returns to the left for the options.
    if (charLength(left) + charLength(right) + 1 <= cols) r.kv(left, right);
    else r.text(left).right().text(right).left();
    // Options are printed as written here, without the "* " mark the station ticket adds.
    for (const mod of line.mods) r.text(`   ${mod}`);
  }
  r.line('-');
  // The discount arrives as a positive amount and the minus sign is added here; 0 or less prints
  // no line.
  if (data.discountCents > 0) r.kv(tt(locale, 'tk.bill.discount'), `-${money(data.discountCents)}`);
  if (data.serviceCents > 0) r.kv(tt(locale, 'tk.bill.service'), money(data.serviceCents));
  // Only the height is doubled: a double width would halve the columns the label and amount have
  // to share. The total is taken as given, not worked out from the lines, discount and service.
  r.bold(true).size(1, 2).kv(tt(locale, 'tk.bill.total'), money(data.totalCents)).size(1, 1).bold(false);
  r.line('-');
  r.center().text(tt(locale, 'tk.bill.notReceipt'));
  r.bold(true).text(tt(locale, 'tk.bill.thanks')).bold(false);
  r.feed(2);
  if (profile.has('cutter')) r.cut(true, 3);
  return r;
}

/** The pre-bill as a roll page for a system printer. */
export function preBillHtml(data: PreBillData, widthMm = 80): string {
  const { locale } = data;
  // Amounts come out already escaped, so they can go straight into a row.
  const money = (cents: number) => escapeHtml(billMoney(data, cents));
  // Both texts must be escaped by the caller. The extra class needs its own leading space: "
  // total" makes the class "row total".
  const row = (left: string, right: string, cls = '') =>
    `<div class="row${cls}"><span>${left}</span><b>${right}</b></div>`;
  const parts: string[] = [];
  parts.push(`<div class="c"><b>${escapeHtml(data.shop.name ?? '')}</b></div>`);
  // A missing or empty address or phone is dropped, so no stray space is left around the other.
  const contact = [data.shop.address, data.shop.phone].filter(Boolean).join(' ');
  parts.push(`<div class="c">${escapeHtml(contact)}</div>`);
  parts.push('<hr>');
  parts.push(`<div class="c title">${escapeHtml(tt(locale, 'tk.bill.title'))}</div>`);
  parts.push(`<div class="c">${escapeHtml(`${billOrderPart(data)} · ${dateOf(data.at)} ${timeOf(data.at)}`)}</div>`);
  if (data.server) parts.push(`<div class="c">${escapeHtml(`${tt(locale, 'tk.server')}: ${data.server}`)}</div>`);
  parts.push('<hr>');
  for (const line of data.lines) {
    parts.push(row(escapeHtml(`${line.qty} x ${line.name}`), money(line.totalCents)));
    for (const mod of line.mods) parts.push(`<div class="mod">${escapeHtml(mod)}</div>`);
  }
  parts.push('<hr>');
  if (data.discountCents > 0) {
    // The minus sign stands outside the money call, as on the raw bill, so the amount itself stays
    // positive.
    parts.push(row(escapeHtml(tt(locale, 'tk.bill.discount')), `-${money(data.discountCents)}`));
  }
  if (data.serviceCents > 0) parts.push(row(escapeHtml(tt(locale, 'tk.bill.service')), money(data.serviceCents)));
  parts.push(row(escapeHtml(tt(locale, 'tk.bill.total')), money(data.totalCents), ' total'));
  parts.push('<hr>');
  parts.push(`<div class="c">${escapeHtml(tt(locale, 'tk.bill.notReceipt'))}</div>`);
  parts.push(`<div class="c"><b>${escapeHtml(tt(locale, 'tk.bill.thanks'))}</b></div>`);
  const css = [
    `@page{size:${widthMm}mm auto;margin:0}`,
    `body{margin:0;padding:3mm;font-family:Arial, "Noto Naskh Arabic", sans-serif;font-size:10.5pt;color:#000}`,
    '.c{text-align:center}',
    '.title{font-size:15pt;font-weight:900}',
    'hr{border:0;border-top:1px dashed #000}',
    '.row{display:flex;justify-content:space-between;gap:2mm}',
    '.mod{font-size:9pt;padding-inline-start:4mm}',
    '.total{font-size:15pt;font-weight:900}',
  ].join('');
  return page(locale, locale === 'ar' ? 'rtl' : 'ltr', tt(locale, 'tk.bill.title'), css, parts.join(''));
}

/** The ticket the kitchen and bar print tests print. */
export function sampleKitchenTicket(station: string, locale: string, at: string): KitchenTicket {
  // Between them the two items exercise an extra, a plain option, a note and a seat. Both are in
  // course 2, so a raw print shows a single course heading. Only the texts fetched through tt
  // follow the locale; the zone, the extra and the second dish are the same in every language.
  return {
    station,
    tableLabel: '12',
    zone: 'Salle',
    orderType: 'dine_in',
    orderNumber: null,
    server: 'Samir',
    at,
    guests: 4,
    batch: 1,
    addition: false,
    cancel: false,
    customerName: null,
    orderNote: null,
    orderId: 0,
    locale,
    items: [
      {
        qty: 2,
        name: tt(locale, 'tk.test.item'),
        mods: ['+ Fromage', tt(locale, 'tk.test.mod')],
        note: tt(locale, 'tk.test.note'),
        course: 2,
        seat: null,
        cancelled: false,
        parentName: null,
      },
      { qty: 1, name: 'Tchakhchoukha', mods: [], note: null, course: 2, seat: 2, cancelled: false, parentName: null },
    ],
  };
}
