/*
 * Holds the built-in printer models as a table of rows, turns them into profiles on first use, and
 * lets callers add or shadow profiles by id at run time. Two module-level maps carry the state:
 * one with the built-ins, filled once and then left alone, and one with the registrations. Single
 * look-ups ask the registrations first and the built-ins second, while the listing calls merge
 * both into one record. The Markdown export reads the built-ins alone. Callers that share this
 * module see each other's registrations until a reset.
 */
import { PrinterProfile } from './printer-profile';

// Makers' programming manuals that several models share; each names the manual and where it is found.
const SOURCES = {
  EPSON: 'Epson ESC/POS Command Reference (reference.epson-biz.com)',
  ZEBRA: 'Zebra ZPL II Programming Guide (www.zebra.com)',
  TSC: 'TSC TSPL/TSPL2 Programming Manual (www.tscprinters.com)',
  STAR: 'Star ESC/POS emulation spec (www.starmicronics.com)',
  XPRINTER: 'Xprinter programming manual (www.xprintertech.com); ESC/POS-compatible',
  CPCL: 'Zebra CPCL Programming Guide (www.zebra.com)',
  EPL: 'Zebra EPL2 Programming Guide (www.zebra.com)',
} as const;

// Capability sets of the built-in models, in the order the model lists them.
const R = ['cutter', 'drawer', 'native_qr', 'native_barcode'];
/**
 * A table row names one of these sets by its key, so changing a set changes every model that uses
 * it. A key that is not here gives a model without features, not an error.
 */
const FEATURE_SETS: Readonly<Record<string, readonly string[]>> = {
  R,
  RB: [...R, 'cut_function_b'],
  RK: [...R, 'cancel_kanji'],
  RN: ['cutter', 'drawer', 'native_barcode'],
  C: ['cutter'],
  L: ['native_qr', 'native_barcode', 'gap_sensing'],
  E: ['native_barcode', 'gap_sensing'],
  none: [],
};

/**
 * Rows are read by position, so a new column has to be added to this type, to each row and to the
 * destructuring in builtInModels together. The language and Arabic mode are plain strings here: a
 * misspelt one compiles and fails in the PrinterProfile constructor when the models are built.
 * features holds a key of FEATURE_SETS, and transports is one string separated by a comma and a
 * space.
 */
type BuiltInRow = [
  id: string,
  name: string,
  vendor: string,
  language: string,
  widthMm: number,
  dots: number,
  dpi: number,
  codePage: string,
  features: string,
  arabicMode: string,
  chunkBytes: number,
  chunkDelayMs: number,
  transports: string,
  notes: string,
  source: string,
];

// biome-ignore format: one model per line reads as the catalogue it is
const BUILT_IN_MODELS: readonly BuiltInRow[] = [
  ['epson-tm-t20iii', 'Epson TM-T20III', 'Epson', 'escpos', 80, 576, 203, 'cp858', 'RB', 'auto', 0, 0, 'usb, network, spooler', 'Reference ESC/POS implementation; 512-dot mode available via DIP/memory switch.', SOURCES.EPSON],
  ['epson-tm-t88vi', 'Epson TM-T88VI', 'Epson', 'escpos', 80, 576, 180, 'cp858', 'RB', 'auto', 0, 0, 'usb, network, spooler', '180 dpi head; USB/Ethernet/Bluetooth models.', SOURCES.EPSON],
  ['epson-tm-m30', 'Epson TM-m30', 'Epson', 'escpos', 80, 576, 180, 'cp858', 'RB', 'auto', 0, 0, 'usb, network, bluetooth', 'Compact tablet POS printer; also supports ePOS-Print XML.', SOURCES.EPSON],
  ['star-tsp143', 'Star TSP143 (ESC/POS mode)', 'Star Micronics', 'escpos', 80, 576, 203, 'cp858', 'R', 'auto', 0, 0, 'usb, network, spooler', 'Ships in Star Line mode on some SKUs; switch to ESC/POS emulation with the Star configuration utility.', SOURCES.STAR],
  ['star-tsp100', 'Star TSP100 futurePRNT (ESC/POS)', 'Star Micronics', 'escpos', 80, 576, 203, 'cp858', 'R', 'auto', 0, 0, 'usb, spooler', 'futurePRNT driver is spooler-only; direct raw ESC/POS needs emulation mode.', SOURCES.STAR],
  ['xprinter-xp-58iih', 'Xprinter XP-58IIH', 'Xprinter', 'escpos', 58, 384, 203, 'cp437', 'RN', 'raster', 4096, 20, 'usb, serial, bluetooth, spooler', 'Cheap clone mechanism: use chunking/delay for large raster; native QR not guaranteed.', SOURCES.XPRINTER],
  ['xprinter-xp-80c', 'Xprinter XP-80C / XP-N160II', 'Xprinter', 'escpos', 80, 576, 203, 'cp437', 'RK', 'raster', 4096, 10, 'usb, network, serial, spooler', 'Chinese firmware: may need FS . (cancel Kanji) before text; code page ids differ from Epson.', SOURCES.XPRINTER],
  ['xprinter-xp-q200', 'Xprinter XP-Q200', 'Xprinter', 'escpos', 80, 576, 203, 'cp437', 'RK', 'raster', 4096, 10, 'usb, network, spooler', 'Auto-cutter receipt printer.', SOURCES.XPRINTER],
  ['gprinter-gp-58', 'Gprinter GP-58 series', 'Gprinter', 'escpos', 58, 384, 203, 'cp437', 'RN', 'raster', 4096, 20, 'usb, serial, bluetooth, spooler', 'ESC/POS compatible 58 mm.', ''],
  ['gprinter-gp-80', 'Gprinter GP-80250 / GP-L80250', 'Gprinter', 'escpos', 80, 576, 203, 'cp437', 'RK', 'raster', 4096, 10, 'usb, network, serial, spooler', 'ESC/POS compatible 80 mm.', ''],
  ['rongta-rp58', 'Rongta RP58', 'Rongta', 'escpos', 58, 384, 203, 'cp437', 'RN', 'raster', 4096, 15, 'usb, bluetooth, spooler', '58 mm ESC/POS.', ''],
  ['rongta-rp80', 'Rongta RP80', 'Rongta', 'escpos', 80, 576, 203, 'cp437', 'RK', 'raster', 4096, 10, 'usb, network, serial, spooler', '80 mm ESC/POS.', ''],
  ['bixolon-srp-350iii', 'Bixolon SRP-350III', 'Bixolon', 'escpos', 80, 576, 180, 'cp858', 'R', 'auto', 0, 0, 'usb, network, serial, spooler', 'Bixolon ESC/POS (UPOS) command set.', 'Bixolon Command Manual (www.bixolon.com)'],
  ['sunmi-v2-builtin', 'Sunmi V2 built-in printer', 'Sunmi', 'escpos', 58, 384, 203, 'cp437', 'C', 'raster', 0, 0, 'serial', 'Built-in printer is reached through Sunmi service/serial on the device, not over network; send raster only.', 'Sunmi developer docs (developer.sunmi.com)'],
  ['citizen-ct-s310', 'Citizen CT-S310II', 'Citizen', 'escpos', 80, 576, 203, 'cp858', 'R', 'auto', 0, 0, 'usb, network, spooler', 'ESC/POS emulation mode.', 'Citizen ESC/POS programming manual (www.citizen-systems.com)'],
  ['posx-evo-tp3', 'POS-X EVO TP3', 'POS-X', 'escpos', 80, 576, 203, 'cp437', 'RN', 'raster', 4096, 10, 'usb, network, spooler', 'ESC/POS compatible.', ''],
  ['munbyn-58', 'Munbyn 58 mm receipt printers', 'Munbyn', 'escpos', 58, 384, 203, 'cp437', 'RN', 'raster', 4096, 20, 'usb, bluetooth, spooler', 'Model numbers vary (ITPP series); generic ESC/POS behaviour.', ''],
  ['munbyn-80', 'Munbyn 80 mm receipt printers', 'Munbyn', 'escpos', 80, 576, 203, 'cp437', 'RK', 'raster', 4096, 10, 'usb, network, spooler', 'Model numbers vary (ITPP series); generic ESC/POS behaviour.', ''],
  ['hprt-ht300', 'HPRT HT300', 'HPRT', 'escpos', 80, 576, 203, 'cp437', 'RK', 'raster', 4096, 10, 'usb, network, serial, spooler', 'ESC/POS compatible 80 mm thermal.', ''],
  ['generic-58', 'Generic ESC/POS 58 mm', 'Generic', 'escpos', 58, 384, 203, 'cp437', 'RN', 'raster', 4096, 15, 'usb, serial, bluetooth, spooler', 'Safe defaults for unknown 58 mm printers (raster Arabic).', ''],
  ['generic-80', 'Generic ESC/POS 80 mm', 'Generic', 'escpos', 80, 576, 203, 'cp437', 'RN', 'raster', 4096, 10, 'usb, network, serial, spooler', 'Safe defaults for unknown 80 mm printers (raster Arabic).', ''],
  ['zebra-gk420t', 'Zebra GK420t', 'Zebra', 'zpl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb, network, spooler', 'Desktop 4" thermal-transfer; ZPL II (EPL2 also supported).', SOURCES.ZEBRA],
  ['zebra-zd220', 'Zebra ZD220', 'Zebra', 'zpl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb, spooler', 'Entry desktop printer; ZPL II + EPL2.', SOURCES.ZEBRA],
  ['zebra-zd420', 'Zebra ZD420', 'Zebra', 'zpl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb, network, spooler', '203 or 300 dpi head; override dpi/dots for the 300 dpi model (1248 dots).', SOURCES.ZEBRA],
  ['generic-zpl-4x6', 'Generic ZPL 4 inch', 'Generic', 'zpl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb, network, spooler', 'Any ZPL II printer at 203 dpi.', SOURCES.ZEBRA],
  ['tsc-ttp-244', 'TSC TTP-244 Plus', 'TSC', 'tspl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb, network, serial, spooler', 'TSPL2; auto-detect gap via GAPDETECT once after changing media.', SOURCES.TSC],
  ['tsc-te200', 'TSC TE200', 'TSC', 'tspl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb, network, spooler', 'TSPL2.', SOURCES.TSC],
  ['xprinter-xp-365b', 'Xprinter XP-365B', 'Xprinter', 'tspl', 80, 640, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb, bluetooth, spooler', 'Label printer, TSPL-compatible (also advertised with ZPL/EPL emulation).', SOURCES.XPRINTER],
  ['xprinter-xp-420b', 'Xprinter XP-420B', 'Xprinter', 'tspl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb, network, spooler', '4" label printer, TSPL-compatible.', SOURCES.XPRINTER],
  ['gprinter-gp-1324d', 'Gprinter GP-1324D', 'Gprinter', 'tspl', 108, 832, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb, network, spooler', '4" label printer, TSPL-compatible.', ''],
  ['generic-tspl-40x30', 'Generic TSPL label printer', 'Generic', 'tspl', 80, 640, 203, 'cp1252', 'L', 'raster', 0, 0, 'usb, bluetooth, spooler', 'Typical 40x30 / 50x30 mm sticker printers (Xprinter/Gprinter/Munbyn/HPRT label).', SOURCES.TSC],
  ['argox-os-214', 'Argox OS-214 Plus (PPLB ~ EPL2)', 'Argox', 'epl', 108, 832, 203, 'cp1252', 'E', 'raster', 0, 0, 'usb, serial, spooler', 'Native languages PPLA/PPLB; PPLB is EPL2-like. PPLZ emulates ZPL - choose zpl profile if configured so.', 'Argox PPLB programmer manual (www.argox.com)'],
  ['zebra-lp2844', 'Zebra LP/TLP 2844 (EPL2)', 'Zebra', 'epl', 108, 832, 203, 'cp1252', 'E', 'raster', 0, 0, 'usb, serial, spooler', 'Classic EPL2 printer.', SOURCES.EPL],
  ['generic-epl-4x6', 'Generic EPL2 label printer', 'Generic', 'epl', 108, 832, 203, 'cp1252', 'E', 'raster', 0, 0, 'usb, serial, spooler', 'Any EPL2 printer at 203 dpi.', SOURCES.EPL],
  ['zebra-zq320', 'Zebra ZQ320 (CPCL)', 'Zebra', 'cpcl', 72, 576, 203, 'cp1252', 'L', 'raster', 1024, 10, 'bluetooth, usb', '3" mobile printer; CPCL or ZPL.', SOURCES.CPCL],
  ['generic-cpcl-3in', 'Generic CPCL mobile printer', 'Generic', 'cpcl', 72, 576, 203, 'cp1252', 'L', 'raster', 1024, 10, 'bluetooth, usb', 'Handheld/mobile label printers speaking CPCL (e.g. HM-E300 class).', SOURCES.CPCL],
  ['brother-ql-800', 'Brother QL-800 (driver only)', 'Brother', 'driver', 62, 696, 300, 'cp1252', 'none', 'raster', 0, 0, 'usb, spooler', 'Uses Brother raster protocol (not ESC/POS/ZPL/TSPL): print through the OS driver (image/PDF), or generate PNG with Label->toBitmap in a later release.', 'Brother QL Series Command Reference (support.brother.com)'],
];

let builtIns: Map<string, PrinterProfile> | null = null;
/**
 * Keyed by profile id, in the order the ids were first registered. Registrations are never written
 * into the built-in map, so clearing this one is enough to bring the built-ins back.
 */
const registered = new Map<string, PrinterProfile>();

// The built-in models are made once, the first time the registry is used, and kept in table order.
function builtInModels(): Map<string, PrinterProfile> {
  // Returning the same map keeps each built-in profile a single object, so two look-ups of an id
  // give the identical profile.
  if (builtIns) return builtIns;
  builtIns = new Map();
  for (const row of BUILT_IN_MODELS) {
    // The row is unpacked in two steps: positions 0 to 9 here and 10 to 14 on the next line, whose
    // ten leading commas skip those already taken. A column added before chunkBytes needs one more
    // comma there.
    const [id, name, vendor, language, widthMm, dots, dpi, codePage, features, arabicMode] = row;
    const [, , , , , , , , , , chunkBytes, chunkDelayMs, transports, notes, source] = row;
    // Fields not passed take the constructor's defaults: no column overrides, a bandRows of 255
    // and an empty code page map, so a built-in model uses the standard code page numbers. Ids
    // must be unique in the table, as a second row with the same id would replace the first. The
    // transports are split on the comma with its space: "usb, network" becomes two names, while
    // "usb,network" would stay one.
    builtIns.set(
      id,
      new PrinterProfile({
        id,
        name,
        vendor,
        language,
        widthMm,
        dots,
        dpi,
        codePage,
        features: FEATURE_SETS[features] ?? [],
        arabicMode,
        chunkBytes,
        chunkDelayMs,
        verified: false,
        notes,
        source,
        transports: transports.split(', '),
      }),
    );
  }
  return builtIns;
}

/** Every built-in model and then every registered profile, by id; a registration shadows a built-in in place. */
export function all(): Record<string, PrinterProfile> {
  // A new map on each call, so callers may change the record they get without touching the
  // registry; the profiles in it are still the shared ones.
  const merged = new Map<string, PrinterProfile>();
  // Walking the built-ins first fixes their positions, and a registration under the same id goes
  // in at that position. With generic-80 alone registered there are still 37 entries, and it stays
  // at index 20.
  for (const [id, profile] of builtInModels()) merged.set(id, registered.get(id) ?? profile);
  // Shadowing registrations are already in place, so just the new ids are appended, in the order
  // they were first registered.
  for (const [id, profile] of registered) if (!merged.has(id)) merged.set(id, profile);
  // fromEntries makes every id an own key, even one such as "__proto__".
  return Object.fromEntries(merged);
}

/** The registered profile of that id, else the built-in one, else null. */
export function find(id: string): PrinterProfile | null {
  // Maps match whole, case-sensitive ids and know no inherited names, so toString gives null
  // unless it was registered. Asking the registrations first is what makes them shadow the
  // built-ins.
  return registered.get(id) ?? builtInModels().get(id) ?? null;
}

/** The profile of that id; an id without one fails. */
export function get(id: string): PrinterProfile {
  const profile = find(id);
  if (!profile) throw new Error(`Unknown printer profile ${id}`);
  return profile;
}

/** Keeps that very profile under its id, replacing an earlier registration and shadowing a built-in model. */
export function register(profile: PrinterProfile): void {
  // The profile's own id is the key, so it must carry a built-in's exact id to shadow it.
  // Registering an id again keeps its place in the order, as Map.set does not move an existing
  // key.
  registered.set(profile.id, profile);
}

/** Forgets every registered profile; the built-in models are back. */
export function reset(): void {
  registered.clear();
}

/** The ids of `all`, in its order. */
export function ids(): string[] {
  return Object.keys(all());
}

/** The profiles of `all` that speak the language, in its order. */
export function byLanguage(language: string): PrinterProfile[] {
  // The filter sees the merged profiles: a registration that shadows a built-in with another
  // language moves that id to the other language's list. The match is exact, so ZPL in capitals or
  // an unknown name gives an empty list.
  return Object.values(all()).filter((profile) => profile.language === language);
}

/** The profile of "generic-58", the base of every 58 mm receipt printer. */
export function generic58(): PrinterProfile {
  // Goes through get, so a profile registered as generic-58 is returned in place of the built-in
  // and becomes the base of whatever is derived from it.
  return get('generic-58');
}

/** The profile of "generic-80", the base of every wider receipt printer. */
export function generic80(): PrinterProfile {
  return get('generic-80');
}

function cell(text: string): string {
  return `| ${text} |`;
}

/** A Markdown table of the built-in models, one line per model in registry order. */
export function toMarkdown(): string {
  const lines = [
    '| Brand | Model | Language | Paper | Dots / DPI | Code page | Arabic | Transports | Verified | Notes / source |',
    '|---|---|---|---|---|---|---|---|---|---|',
  ];
  // Reads the built-in map and not all(), so registrations neither add a line nor change one.
  for (const p of builtInModels().values()) {
    // The source follows the notes as a sentence: notes "TSPL2." with source S give "TSPL2.
    // Source: S.", and without a source the notes stand alone. trim removes the leading space left
    // when the notes are empty. A bar in the text would open a new column, so it becomes a slash.
    const notes = `${p.notes}${p.source === '' ? '' : ` Source: ${p.source}.`}`.trim().replaceAll('|', '/');
    // The ten values follow the header's columns, so the two must change together. Vendor and name
    // go in unaltered, which requires table rows without a bar in them.
    const cells = [
      p.vendor,
      p.name,
      p.language.toUpperCase(),
      `${p.widthMm} mm`,
      `${p.dots} / ${p.dpi}`,
      p.codePage,
      p.arabicMode,
      p.transports.join(', '),
      p.verified ? 'yes' : 'NO (no hardware tested)',
      notes,
    ];
    lines.push(cell(cells.join(' | ')));
  }
  // The added newline ends the last row, so splitting the result on newlines gives one empty item
  // at the end.
  return `${lines.join('\n')}\n`;
}

/** The catalogue of printer models: the built-in ones and those registered while the service runs. */
export const PrinterRegistry = Object.freeze({
  all,
  find,
  get,
  register,
  reset,
  ids,
  byLanguage,
  generic58,
  generic80,
  toMarkdown,
});
