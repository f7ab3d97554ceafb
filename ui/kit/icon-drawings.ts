// The drawn pictograms of the screens, one per name, on a 24 × 24 grid in one line weight.

/**
 * How a part of a drawing is painted: `stroke` is an outline in the text colour; `accent` is an
 * outline that the two-tone form also fills in the accent colour underneath; `fill` is a solid shape
 * in the text colour; `accent-fill` is a solid shape in the accent colour in the two-tone form and in
 * the text colour otherwise.
 */
export type IconPartStyle = 'stroke' | 'accent' | 'fill' | 'accent-fill';

/**
 * One part's turn. `rotation` in icons.tsx writes it as an SVG `rotate(deg cx cy)`, so `{ deg: 30
 * }` comes out as `rotate(30 12 12)`. Positive degrees go clockwise because y grows downwards on
 * the grid.
 */
export interface IconRotation {
  /** Degrees, clockwise on screen. */
  readonly deg: number;
  /** The point turned about, the grid's centre 12,12 unless given. */
  readonly cx?: number;
  /**
   * Falls back to 12 independently of `cx`, so a rotation that gave `cx: 19` alone would turn
   * about 19,12.
   */
  readonly cy?: number;
}

/**
 * One path of a drawing. `Icon` paints an `accent` part twice in the two-tone form, once as a
 * shifted colour area and once as its outline, while parts of the other styles are painted once.
 */
export interface IconPart {
  /**
   * Picks the branch in `PartPath` of icons.tsx. The switch there has no default, so a new style
   * needs its own case before its parts can show.
   */
  readonly style: IconPartStyle;
  /** Path data on the 24 × 24 grid. */
  readonly d: string;
  /**
   * Belongs to the part, not the drawing, so an icon that turns as a whole repeats the same
   * rotation on each of its parts. The two-tone shift sits on the group around the underlay,
   * outside this turn, so the colour still moves down and to the right on a turned part.
   */
  readonly rotate?: IconRotation;
}

/**
 * Parts in painting order: a later one covers an earlier one where they overlap, so solid dots and
 * small details come after the shapes they sit on. The position also serves as the React key.
 */
export type IconDrawing = readonly IconPart[];

/**
 * Kept in alphabetical order, which the tests lean on when they sort their expected lists. A new
 * name needs an entry at the same place in `ICONS`, and the count of 114 in the tests has to move
 * with it. `as const` keeps the literal strings from which `IconName` is made.
 */
export const ICON_NAMES = [
  'alert',
  'arrow-down',
  'arrow-left',
  'arrow-right',
  'arrow-up',
  'backup',
  'bag',
  'barcode',
  'basket',
  'bell',
  'box',
  'bread',
  'calendar',
  'camera',
  'card',
  'carrot',
  'cash',
  'cash-drawer',
  'chair',
  'chat',
  'check',
  'check-circle',
  'cheque',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'child',
  'cleaver',
  'clock',
  'close',
  'cloud-sync',
  'cocktail',
  'coffee',
  'command',
  'controller',
  'customers',
  'digital-code',
  'document',
  'documents',
  'dots',
  'download',
  'edit',
  'enter',
  'eye',
  'eye-off',
  'fire',
  'fish',
  'fork-knife',
  'gift',
  'globe',
  'hanger',
  'headset',
  'history',
  'info',
  'inventory-count',
  'invoice',
  'key',
  'kitchen-ticket',
  'label',
  'label-roll',
  'ledger',
  'lock',
  'minus',
  'moon',
  'move',
  'nfc-card',
  'pause',
  'percent',
  'perfume',
  'phone-call',
  'phone-fix',
  'pill',
  'pin-pad',
  'pizza',
  'plus',
  'price-tag',
  'printer',
  'quote',
  'receipt',
  'refresh',
  'repair-board',
  'reports',
  'return',
  'scale',
  'scan',
  'scan-doc',
  'scissors',
  'search',
  'shelves',
  'shield',
  'shirt',
  'shop',
  'sim-bolt',
  'sliders',
  'smartphone',
  'split',
  'star',
  'sun',
  'swap',
  'table',
  'takeaway',
  'tasks',
  'till',
  'trash',
  'truck',
  'update',
  'upload',
  'user',
  'user-switch',
  'wallet',
  'wifi',
  'wrench',
  'x-circle',
] as const;

/**
 * Derived from the array, so the list of names exists once and the keys of `ICONS` are checked
 * against it by the compiler.
 */
export type IconName = (typeof ICON_NAMES)[number];

/** A circle as path data. */
function ring(cx: number, cy: number, r: number): string {
  // Starts at the leftmost point and goes round in two half circles, because an SVG arc whose end
  // equals its start draws nothing. `ring(12, 12, 9)` gives `M3 12a9 9 0 1 0 18 0a9 9 0 1 0 -18
  // 0Z`. The absolute `M` at the front lets several rings be joined into one path string, as
  // `pin-pad` and `till` do.
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
}

/** A rectangle, with rounded corners of radius r when r is given, as path data. */
function box(x: number, y: number, w: number, h: number, r = 0): string {
  // Square corners need no arcs: three sides are drawn and `Z` closes the left one. `box(5, 11,
  // 14, 2)` gives `M5 11h14v2h-14Z`.
  if (r === 0) return `M${x} ${y}h${w}v${h}h${-w}Z`;
  // A quarter circle to a point `dx`,`dy` away. The flags `0 0 1` take the short way round,
  // clockwise on screen, and the signs of `dx` and `dy` decide which corner it makes.
  const arc = (dx: number, dy: number) => `a${r} ${r} 0 0 1 ${dx} ${dy}`;
  // Runs clockwise from just right of the top left corner, each straight side shortened by a
  // radius at both ends. `box(3, 5, 18, 16, 2)` starts at 5,5 with a top side of 14 and a right
  // side of 12. Twice `r` must not exceed `w` or `h`, or a side turns negative and runs backwards.
  // The `pill` box, 8 wide with radius 4, is exactly at that limit: its short sides are 0 long and
  // its ends are half circles.
  return `M${x + r} ${y}h${w - 2 * r}${arc(r, r)}v${h - 2 * r}${arc(-r, r)}h${-(w - 2 * r)}${arc(-r, -r)}v${-(h - 2 * r)}${arc(r, -r)}Z`;
}

/**
 * Leaves the `rotate` key out when there is no rotation instead of storing `undefined`, so an
 * unturned part has just its style and path. `accent` and `fill` do the same.
 */
const stroke = (d: string, rotate?: IconRotation): IconPart =>
  rotate ? { style: 'stroke', d, rotate } : { style: 'stroke', d };
/**
 * The path should enclose an area, since the two-tone underlay fills it without a stroke. An open
 * line belongs in `stroke`.
 */
const accent = (d: string, rotate?: IconRotation): IconPart =>
  rotate ? { style: 'accent', d, rotate } : { style: 'accent', d };
/**
 * `PartPath` switches the stroke off for these, so a dot keeps the radius given here and is not
 * thickened by the line weight, which changes with the icon's size.
 */
const fill = (d: string, rotate?: IconRotation): IconPart =>
  rotate ? { style: 'fill', d, rotate } : { style: 'fill', d };
/**
 * Takes no rotation, since no drawing turns such a part. It is coloured in its own place and gets
 * no copy in the shifted underlay.
 */
const accentFill = (d: string): IconPart => ({ style: 'accent-fill', d });

/**
 * Shared by `eye` and `eye-off`, so the outline stays the same when the slash is added. It runs
 * from 2,12 over the top at 12,5 to 22,12 and back through 12,19.
 */
const EYE = 'M2 12c3-5 6.5-7 10-7s7 2 10 7c-3 5-6.5 7-10 7s-7-2-10-7Z';
/**
 * The board shared by `inventory-count` and `tasks`, from 5,5 to 19,21. Their own marks are placed
 * to fit inside it.
 */
const CLIPBOARD = 'M5 5h14v16H5Z';
/**
 * Reaches from y 3 to y 7 and so straddles the board's top edge at y 5. It is used as a plain
 * stroke, so only the board gets the accent colour.
 */
const CLIP = 'M9 3h6v4H9Z';
/**
 * Four separate open corners with arms 5 units long, clockwise from the top left. They enclose no
 * area, so they are used as a stroke in `scan` and `scan-doc`.
 */
const CORNERS = 'M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5';

/**
 * The turned icons are drawn upright and tilted afterwards, which keeps their coordinates simple.
 * The tip at 12,22 lands near 7,20.7. The tests repeat these angles, so a change here needs one
 * there.
 */
const CARROT: IconRotation = { deg: 30 };
/**
 * Negative, so counter-clockwise: the end of the handle at 12,21 swings right to about 16.5,19.8.
 */
const CLEAVER: IconRotation = { deg: -30 };
/**
 * Lays the upright key on the diagonal, its ring at the upper left and the end of its shaft near
 * 19,19.
 */
const KEY: IconRotation = { deg: -45 };
/**
 * Turned about 19,12, a point on the tool's own axis, so that it tilts where it stands beside the
 * phone. About the grid's centre the whole tool would swing away from its place: its top at 19,4
 * would land near 21.7,7.7 instead of 22.4,4.7.
 */
const SCREWDRIVER: IconRotation = { deg: 25, cx: 19, cy: 12 };
/**
 * The same angle as `KEY` but a constant of its own, so either can change alone. The dividing line
 * passes through 12,12 and therefore still halves the capsule after the turn.
 */
const PILL: IconRotation = { deg: -45 };
/**
 * Moves the point of the slice from 12,21 to about 17.2,19.4, with the crust at the upper left.
 */
const PIZZA: IconRotation = { deg: -35 };
/**
 * Clockwise, so the handle points to the lower left, its end moving from 12,21 to about 5.6,18.4.
 */
const WRENCH: IconRotation = { deg: 45 };

/**
 * The `Record` type turns a missing or unknown name into a compile error, but it does not check
 * order, which a test compares with `ICON_NAMES`. `resolveIconName` looks names up here, so a key
 * must be a real icon; other words for one go in `ICON_ALIASES`.
 */
export const ICONS: Readonly<Record<IconName, IconDrawing>> = {
  alert: [accent('M12 3 22 20H2Z'), stroke('M12 9v5'), fill(ring(12, 17, 1.25))],
  'arrow-down': [stroke('M12 4v15M6 13l6 6 6-6')],
  'arrow-left': [stroke('M20 12H5M11 6l-6 6 6 6')],
  'arrow-right': [stroke('M4 12h15M13 6l6 6-6 6')],
  'arrow-up': [stroke('M12 20V5M6 11l6-6 6 6')],
  backup: [accent('M4 6a8 3 0 1 0 16 0a8 3 0 1 0-16 0Z'), stroke('M4 6v12a8 3 0 0 0 16 0V6M4 12a8 3 0 0 0 16 0')],
  bag: [accent('M5 8h14l-1 13H6Z'), stroke('M9 10V6a3 3 0 0 1 6 0v4')],
  barcode: [stroke('M3.5 5v14M6.5 5v14M17.5 5v14M20.5 5v14'), accentFill(box(10, 5, 4, 14))],
  basket: [accent('M3 10h18l-2 10H5Z'), stroke('M8 10l3-6M16 10l-3-6M9 13v4M12 13v4M15 13v4')],
  bell: [accent('M6 17v-6a6 6 0 0 1 12 0v6l2 2H4Z'), stroke('M10 21.5h4')],
  box: [accent('M3 7l9-4 9 4v10l-9 4-9-4Z'), stroke('M3 7l9 4 9-4M12 11v10')],
  bread: [accent('M5 11a3.5 3.5 0 0 1 1-7h12a3.5 3.5 0 0 1 1 7v9H5Z'), stroke('M9 13l2-3M13 13l2-3')],
  calendar: [accent(box(3, 5, 18, 16, 2)), stroke('M3 10h18M8 3v4M16 3v4')],
  camera: [accent('M3 8h4l2-3h6l2 3h4v12H3Z'), stroke(ring(12, 13.5, 3.5))],
  card: [accent(box(2, 5, 20, 14, 2)), accentFill(box(2, 8.5, 20, 3)), stroke('M6 15.5h4')],
  carrot: [accent('M12 22 8 9h8Z', CARROT), stroke('M12 9V3M12 9 9 5M12 9l3-4M10 13h2M11 17h1.5', CARROT)],
  cash: [accent(box(2, 6, 20, 12, 1)), stroke(ring(12, 12, 3)), fill(ring(6, 9.5, 1)), fill(ring(18, 14.5, 1))],
  'cash-drawer': [accent('M3 10h18v10H3Z'), stroke('M2 10l2-6h16l2 6M9 14h6')],
  chair: [accent('M6 12h12v3H6Z'), stroke('M7 12V4h10v8M7 15v6M17 15v6')],
  chat: [accent('M4 4h16v12h-9l-5 4v-4H4Z'), stroke('M8 8h8M8 12h5')],
  check: [stroke('M4 12.5l5 5L20 6.5')],
  'check-circle': [accent(ring(12, 12, 9)), stroke('M7.5 12.5l3 3 6-6')],
  cheque: [accent(box(2, 6, 20, 12, 1)), stroke('M5 10h6M5 14h4M13 15l2-2 2 2 2-2')],
  'chevron-down': [stroke('M6 9l6 6 6-6')],
  'chevron-left': [stroke('M15 6l-6 6 6 6')],
  'chevron-right': [stroke('M9 6l6 6-6 6')],
  'chevron-up': [stroke('M6 15l6-6 6 6')],
  child: [stroke('M6 4v9h12M14 9l4 4-4 4')],
  cleaver: [accent('M6 2h12v11H6Z', CLEAVER), stroke('M10 13v8h4v-8', CLEAVER), fill(ring(15, 5.5, 1), CLEAVER)],
  clock: [accent(ring(12, 12, 9)), stroke('M12 7v5l3 3')],
  close: [stroke('M6 6l12 12M18 6 6 18')],
  'cloud-sync': [
    accent('M7 19a5 5 0 0 1-.5-10A6 6 0 0 1 18 9a5 5 0 0 1-1 10Z'),
    stroke('M12 18v-6M9.5 14.5 12 12l2.5 2.5'),
  ],
  cocktail: [accent('M4 4h16l-8 9Z'), stroke('M12 13v7M8 20.5h8')],
  coffee: [accent('M4 8h13v7a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5Z'), stroke('M17 10h1.5a2.5 2.5 0 0 1 0 5H17M8 2v3M12 2v3')],
  command: [
    accent(box(9, 9, 6, 6)),
    stroke('M9 9H6a3 3 0 1 1 3-3ZM15 9V6a3 3 0 1 1 3 3ZM15 15h3a3 3 0 1 1-3 3ZM9 15v3a3 3 0 1 1-3-3Z'),
  ],
  controller: [
    accent('M7 7h10a5 5 0 0 1 5 5v2a4 4 0 0 1-7 2.5L14 15h-4l-1 1.5A4 4 0 0 1 2 14v-2a5 5 0 0 1 5-5Z'),
    stroke('M5.5 11.5h4M7.5 9.5v4'),
    fill(ring(15.5, 10.5, 1)),
    fill(ring(17.5, 13, 1)),
  ],
  customers: [
    accent(ring(9, 8, 3.5)),
    accent('M2 20a7 6 0 0 1 14 0Z'),
    stroke('M16 4.5a3.5 3.5 0 0 1 0 7M18 14a6 6 0 0 1 4 6'),
  ],
  'digital-code': [
    accent('M3 6h18v4a2 2 0 0 0 0 4v4H3v-4a2 2 0 0 0 0-4Z'),
    stroke('M10 9.5 7.5 12l2.5 2.5M14 9.5l2.5 2.5-2.5 2.5'),
  ],
  document: [accent('M5 3h9l5 5v13H5Z'), stroke('M14 3v5h5M8.5 13h7M8.5 17h5')],
  documents: [accent('M8 6h8l4 4v11H8Z'), stroke('M16 6v4h4M4 18V3h9')],
  dots: [fill(ring(5, 12, 1.75)), fill(ring(12, 12, 1.75)), fill(ring(19, 12, 1.75))],
  download: [stroke('M12 3v12M7 10l5 5 5-5M4 20h16')],
  edit: [accent('M15 4l5 5L9 20H4v-5Z'), stroke('M12.5 6.5l5 5')],
  enter: [stroke('M19 4v9H6M10 9l-4 4 4 4')],
  eye: [accent(EYE), stroke(ring(12, 12, 3))],
  'eye-off': [accent(EYE), stroke(ring(12, 12, 3)), stroke('M4 4l16 16')],
  fire: [accent('M12 2c1 4 6 6 6 12a6 6 0 0 1-12 0c0-3 2-5 3-6 0 2 1 3 2 3 0-3 0-6 1-9Z')],
  fish: [accent('M17 12c-2-4-6-6-9-6s-5 3-6 6c1 3 3 6 6 6s7-2 9-6Z'), stroke('M17 12l5-4v8Z'), fill(ring(6.5, 11, 1))],
  'fork-knife': [stroke('M5 3v5a3 3 0 0 0 6 0V3M8 3v18'), accent('M15 3c3 1 4 5 4 10h-4Z'), stroke('M17 13v8')],
  gift: [
    accent('M4 11h16v10H4Z'),
    stroke('M3 7h18v4H3Z'),
    accentFill(box(11, 7, 2, 14)),
    stroke('M12 7C10 3 6 4 8 7M12 7c2-4 6-3 4 0'),
  ],
  globe: [accent(ring(12, 12, 9)), stroke('M3 12h18M12 3c3 3 4 6 4 9s-1 6-4 9c-3-3-4-6-4-9s1-6 4-9Z')],
  hanger: [accent('M12 10l10 8H2Z'), stroke('M9.5 5.5A2.5 2.5 0 1 1 12 8v2')],
  headset: [
    stroke('M4 15v-3a8 8 0 0 1 16 0v3'),
    accent('M3 14h4v6H3ZM17 14h4v6h-4Z'),
    stroke('M19 20a2 2 0 0 1-2 2h-4'),
  ],
  history: [stroke('M4 12a8 8 0 1 0 2.34-5.66L4 9M4 4v5h5M12 8v4l3 2')],
  info: [accent(ring(12, 12, 9)), stroke('M12 11v6'), fill(ring(12, 7.75, 1.25))],
  'inventory-count': [accent(CLIPBOARD), stroke(CLIP), stroke('M8.5 11v6M11 11v6M13.5 11v6M16 11v6M7 16.5l10.5-5')],
  invoice: [accent('M5 3h14v18H5Z'), stroke('M8 7h8M8 11h8'), accentFill(box(8, 15, 8, 3))],
  key: [accent(ring(12, 6, 4), KEY), stroke('M12 10v12M12 17h3M12 20h3', KEY)],
  'kitchen-ticket': [
    accent('M6 5h12v14l-2 2-2-2-2 2-2-2-2 2-2-2Z'),
    accentFill(box(9, 2, 6, 4)),
    stroke('M9 10h6M9 14h4'),
  ],
  label: [accent('M5 3h10l4 4v14H5Z'), stroke('M15 3v4h4M8 11v6M11 11v6M13 11v6M16 11v6')],
  'label-roll': [accent(ring(8, 11, 6)), stroke(ring(8, 11, 2)), stroke('M8 17h13M15 17v-4h5v4')],
  ledger: [accent('M4 3h15v18H4Z'), stroke('M8 3v18M11 8h5M11 12h5')],
  lock: [accent(box(4, 10, 16, 11, 1.5)), stroke('M8 10V7a4 4 0 0 1 8 0v3M12 14v3')],
  minus: [stroke('M5 12h14')],
  moon: [accent('M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5Z')],
  move: [stroke('M3 12h18M7 8l-4 4 4 4M17 8l4 4-4 4')],
  'nfc-card': [accent(box(2, 6, 13, 12, 1.5)), stroke('M18 8.5a5 5 0 0 1 0 7M20.5 6a8.5 8.5 0 0 1 0 12')],
  pause: [accent('M6 4h4v16H6ZM14 4h4v16h-4Z')],
  percent: [stroke('M19 5 5 19'), accent(ring(7, 7, 2.5)), accent(ring(17, 17, 2.5))],
  perfume: [accent(box(5, 9, 14, 12, 2)), stroke('M9 9V6h6v3M10 6V3h4v3')],
  'phone-call': [
    accent('M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2Z'),
    stroke('M15 3a6 6 0 0 1 6 6M15 7a2 2 0 0 1 2 2'),
  ],
  'phone-fix': [
    accent(box(3, 2, 10, 20, 2)),
    stroke('M7 18h2'),
    stroke('M19 4v7', SCREWDRIVER),
    accent('M17.5 11h3v7h-3Z', SCREWDRIVER),
  ],
  pill: [accent(box(8, 3, 8, 18, 4), PILL), stroke('M8 12h8', PILL)],
  'pin-pad': [
    accent(box(4, 2, 16, 20, 2)),
    fill(
      [
        [8, 6],
        [12, 6],
        [16, 6],
        [8, 10],
        [12, 10],
        [16, 10],
        [8, 14],
        [16, 14],
        [8, 18],
        [12, 18],
        [16, 18],
      ]
        .map(([x = 0, y = 0]) => ring(x, y, 1.25))
        .join(''),
    ),
    accentFill(ring(12, 14, 1.25)),
  ],
  pizza: [
    accent('M12 21 5 6a16 16 0 0 1 14 0Z', PIZZA),
    stroke('M6.4 9a13 13 0 0 1 11.2 0', PIZZA),
    fill(ring(12, 12.5, 1.25), PIZZA),
    fill(ring(10.5, 16, 1), PIZZA),
  ],
  plus: [stroke('M12 5v14M5 12h14')],
  'price-tag': [accent('M3 3h8l10 10-8 8-10-10Z'), fill(ring(7.5, 7.5, 1.5))],
  printer: [accent('M3 9h18v8H3Z'), stroke('M7 9V3h10v6M7 14h10v7H7Z')],
  quote: [accent('M5 3h14v18H5Z'), stroke('M8 7h8M8 11h8M8 17.5c1.5-3 2.5-3 3 0s2 0 3-1.5 1.5 0 2 1')],
  receipt: [
    accent('M5 2h14v18a1.75 1.75 0 0 1-3.5 0 1.75 1.75 0 0 1-3.5 0 1.75 1.75 0 0 1-3.5 0 1.75 1.75 0 0 1-3.5 0Z'),
    stroke('M8 7h8M8 11h8M8 15h5'),
  ],
  refresh: [stroke('M20 11a8 8 0 0 0-14.5-4.5M5.5 2.5v4h4M4 13a8 8 0 0 0 14.5 4.5M18.5 21.5v-4h-4')],
  'repair-board': [
    stroke(box(3, 3, 18, 18, 1.5)),
    stroke('M12 3v18'),
    fill(`${box(5.5, 6, 4, 3)}${box(5.5, 11, 4, 3)}${box(14.5, 11, 4, 3)}`),
    accentFill(box(14.5, 6, 4, 3)),
  ],
  reports: [stroke('M3 3v18h18'), accent('M7 12h3v6H7ZM12 8h3v10h-3ZM17 4h3v14h-3Z')],
  return: [stroke('M19 20v-9H6M10 7l-4 4 4 4')],
  scale: [
    accentFill(box(4, 3.5, 16, 2.5)),
    stroke('M12 6v3'),
    accent(box(3, 9, 18, 12, 2)),
    stroke(ring(12, 15, 3.25)),
    stroke('M12 15l2-2'),
  ],
  scan: [stroke(CORNERS), accentFill(box(5, 11, 14, 2))],
  'scan-doc': [stroke(CORNERS), accent('M8 6h5.5L16 8.5V18H8Z')],
  scissors: [stroke('M8.2 8.1 20 19M8.2 15.9 20 5'), accent(ring(6, 6, 3)), accent(ring(6, 18, 3))],
  search: [accent(ring(10, 10, 7)), stroke('M15 15l6 6')],
  shelves: [stroke('M3 2v20M21 2v20M3 11h18M3 20h18'), accent('M6 5h5v6H6ZM13 7h5v4h-5ZM6 15h7v5H6Z')],
  shield: [accent('M12 2l8 3v6c0 5-3.5 9-8 11-4.5-2-8-6-8-11V5Z'), stroke('M8.5 12l2.5 2.5 4.5-4.5')],
  shirt: [accent('M8 3 3 6l2 5 2-1v11h10V10l2 1 2-5-5-3c-1 2-2.5 2.5-4 2.5S9 5 8 3Z')],
  shop: [
    stroke('M4 11v10h16V11'),
    accent(
      'M4 3h16l2 6c0 1.5-1.5 2.5-3.3 2.5S15.3 10.5 15.3 9c0 1.5-1.5 2.5-3.3 2.5S8.7 10.5 8.7 9c0 1.5-1.5 2.5-3.3 2.5S2 10.5 2 9Z',
    ),
    stroke('M10 21v-6h4v6'),
  ],
  'sim-bolt': [accent('M5 2h10l4 4v16H5Z'), stroke('M13 7l-3.5 5.5h5L11 18')],
  sliders: [
    stroke('M3 6h2.5M10.5 6H21M3 12h10.5M18.5 12H21M3 18h4.5M12.5 18H21'),
    accent(ring(8, 6, 2.5)),
    accent(ring(16, 12, 2.5)),
    accent(ring(10, 18, 2.5)),
  ],
  smartphone: [accent(box(6, 2, 12, 20, 2)), stroke('M10 18h4')],
  split: [stroke('M3 12h7l8-8M10 12l8 8M13 4h5v5M13 20h5v-5')],
  star: [
    accent('M12 2.6 14.53 9.12 21.51 9.51 16.09 13.93 17.88 20.69 12 16.9 6.12 20.69 7.91 13.93 2.49 9.51 9.47 9.12Z'),
  ],
  sun: [
    accent(ring(12, 12, 4.5)),
    stroke('M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9 7 7M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1'),
  ],
  swap: [stroke('M4 8h15M15 4l4 4-4 4M20 16H5M9 12l-4 4 4 4')],
  table: [accent('M2 7h20v3H2Z'), stroke('M5 10v10M19 10v10')],
  takeaway: [accent('M4 7h16v14H4Z'), stroke('M6 7l1-4h10l1 4M9 11a3 3 0 0 0 6 0')],
  tasks: [accent(CLIPBOARD), stroke(CLIP), stroke('M8.5 11h7M8.5 14.5h7M8.5 18h4')],
  till: [
    accent('M3 12h18v9H3Z'),
    stroke('M6 3h12v6H6ZM12 9v3M3 18h18'),
    fill(`${ring(7, 15, 1)}${ring(12, 15, 1)}${ring(17, 15, 1)}`),
  ],
  trash: [accent('M6 7h12l-1 14H7Z'), stroke('M3 7h18M9 7V3h6v4M10 11v6M14 11v6')],
  truck: [accent('M2 5h12v11H2Z'), stroke('M14 8h4.5l3.5 4v4h-8'), stroke(ring(6.5, 18, 2)), stroke(ring(17.5, 18, 2))],
  update: [accent(ring(12, 12, 9)), stroke('M12 16.5V8M8.5 11.5 12 8l3.5 3.5')],
  upload: [stroke('M12 16V4M7 9l5-5 5 5M4 20h16')],
  user: [accent(ring(12, 8, 4)), accent('M4 21a8 7 0 0 1 16 0Z')],
  'user-switch': [
    accent(ring(8, 8, 3.5)),
    accent('M2 20a6 6 0 0 1 12 0Z'),
    stroke('M16 4v8M14 6l2-2 2 2M20.5 20v-8M18.5 18l2 2 2-2'),
  ],
  wallet: [accent('M3 7h18v13H3Z'), stroke('M5 7l11-4 1 4M21 11.5h-5v4h5')],
  wifi: [stroke('M2 9a15 15 0 0 1 20 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0'), fill(ring(12, 19.5, 1.25))],
  wrench: [accent('M9 3.5V7l3 1.5L15 7V3.5A5 5 0 0 1 14 11.5V21h-4v-9.5A5 5 0 0 1 9 3.5Z', WRENCH)],
  'x-circle': [accent(ring(12, 12, 9)), stroke('M9 9l6 6M15 9l-6 6')],
};
