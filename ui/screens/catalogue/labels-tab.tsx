// The labels tab of the stock screen: the user's label queue with its copies and old prices, and
// beside it the printer, the live preview with its warnings and the print run, the label size, the
// design's fields, the repair sticker's design and the raw printer's tuning. The preview is laid
// out by the same label module the service prints with, so what shows is what prints.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { textTemplate } from '../../../shared/i18n';
import {
  contentOf,
  DEFAULT_CONFIG,
  DEFAULT_TUNING,
  designForSize,
  isSheet,
  isXprinterName,
  LABEL_TEMPLATES,
  type LabelContent,
  type LabelDesign,
  type LabelField,
  type LabelJob,
  type LabelLayoutContext,
  type LabelQueueRow,
  type LabelsConfig,
  type LabelTarget,
  type LabelTuning,
  labelSize,
  labelTargetKey,
  layoutLabel,
  normalizeConfig,
  planJob,
  ROLL_SIZES,
  rollSizeFor,
  SAMPLE_CONTENT,
  SHEETS,
  sheetById,
  sheetCells,
} from '../../../shared/labels';
import type { LabelPrintResult } from '../../../shared/operations/labels';
import type { PrintProfile, PrintRoute, SystemPrinter } from '../../../shared/printing';
import { Checkbox, SegmentedControl, SelectInput } from '../../kit/choice-inputs';
import { askConfirm } from '../../kit/confirm-store';
import { EmptyState } from '../../kit/empty-state';
import { formatDate, formatMoney, formatQuantity } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { MoneyInput, QuantityStepper } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { pageStore } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { translateNow, useT } from '../../kit/use-t';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { openPrintSettings } from '../../shell/hand-offs';
import { callPrint, handlePrintError } from '../../shell/print-calls';
import { usePrintText } from '../../shell/print-texts';
import { showStockError } from '../../shell/stock-errors';
import {
  addToLabelQueue,
  clearLabelQueue,
  flushLabelQueue,
  LabelPreview,
  type LabelRunMode,
  labelQueueItems,
  labelQueueSavePending,
  labelQueueStore,
  loadLabelQueue,
  MmField,
  PrinterTuningCard,
  RepairStickerDesignCard,
  removeFromLabelQueue,
  SheetStartPicker,
  setAllQueueCopies,
  setQueueCopies,
  setQueueOldPrice,
} from '../labels';
import { LabelPrinterQuickSetup, type LabelSetupChoice, ltr } from '../printing';
import { BatchAddDialog } from './label-batch-add';
import { type CatalogueProduct, useCan } from './stock-kit';
import { ProductCodePicker } from './stock-widgets';
import './labels-tab.css';

/** The order of the design's field checkboxes. */
export const LABEL_FIELD_ORDER: readonly LabelField[] = Object.freeze([
  'name',
  'price',
  'barcode',
  'digits',
  'oldPrice',
  'wholesale',
  'shop',
  'sku',
  'date',
  'warranty',
]);

/** How long the configuration waits after the last change before it is saved. */
export const CONFIG_SAVE_DELAY_MS = 500;

/**
 * The languages that make a stored printer count as a raw label printer. A profile with the label
 * role and any other language fails isLabelProfile, so it never enters the raw group of the
 * printer choice.
 */
const RAW_LANGUAGES: readonly string[] = ['zpl', 'tspl', 'epl', 'cpcl'];
/**
 * Offered only while the target is not a raw printer and the size is not a sheet. A raw printer's
 * own resolution replaces the design's.
 */
const PREVIEW_DPIS = [203, 300, 600];
/**
 * Sheets whose cells are card sized. They count as cards in sizeClass, so moving between one of
 * them and a single a6 or a7 card keeps the design.
 */
const CARD_SHEETS = new Set(['a4-a6x4', 'a4-a7x8']);

/**
 * Sizes in one class can share a design. Crossing from one class to another loads a preset, see
 * resizedDesign.
 */
export type SizeClass = 'card' | 'small' | 'normal';

/**
 * Matches by id, not by measurements. Anything not named here is 'normal', and that includes
 * 'custom' whatever width and height the user typed. For example 'a4-a7x8' gives 'card', 'a4-65'
 * gives 'small' and 'custom' gives 'normal'.
 */
export function sizeClass(size: string): SizeClass {
  if (size === 'a6' || size === 'a7' || CARD_SHEETS.has(size)) return 'card';
  if (size === 'r30x20' || size === 'r40x25' || size === 'r40x20' || size === 'a4-65') return 'small';
  return 'normal';
}

/** A stored printer that prints raw labels. */
export function isLabelProfile(profile: PrintProfile): boolean {
  // Both conditions are needed: a raw language alone may belong to a printer with another role,
  // and the label role alone does not tell that the printer takes raw commands.
  return profile.role === 'label' && RAW_LANGUAGES.includes(profile.language);
}

/** The products a shelf label is printed for: things on a shelf, not services or codes. */
export function isLabelProduct(product: CatalogueProduct): boolean {
  return product.type !== 'service' && product.type !== 'digital';
}

/** A size that a raw label printer cannot print: the A4 sheets and the cards. */
function isPageSize(size: string): boolean {
  // The two single cards are tested by id next to the sheets. The result drives both the warning
  // under the preview and the disabled print button, so the two stay in step.
  return isSheet(size) || size === 'a6' || size === 'a7';
}

/** Where the labels go: the saved target when it still exists, else the label route, else a label printer. */
export function chooseLabelTarget(
  config: LabelsConfig,
  labelPrinters: readonly PrintProfile[],
  route: PrintRoute | null,
): LabelTarget {
  // A raw target holds only a profile id, so it is worth keeping only while a label printer with
  // that id is in the list. The list is empty until the profiles are read, and a saved raw target
  // is passed over until then.
  const known = (id: number) => labelPrinters.some((p) => p.id === id);
  const saved = config.target;
  if (saved !== null) {
    // A raw target is checked against the list, a system target only for a name that is not empty,
    // and a PDF target needs no check. A saved target that fails its test is not erased from the
    // configuration; the search just goes on below, and the target counts again once its printer
    // is back.
    if (saved.kind === 'raw' && known(saved.profileId)) return saved;
    if (saved.kind === 'system' && saved.deviceName !== '') return saved;
    if (saved.kind === 'pdf') return saved;
  }
  // The route follows the same rule as the saved target: its profile must be a known label
  // printer. With a saved profile 7 that is gone and a raw route to a known profile 3, the answer
  // is profile 3.
  if (route?.transport === 'raw' && known(route.profileId)) return { kind: 'raw', profileId: route.profileId };
  if (route?.transport === 'system') return { kind: 'system', deviceName: route.printer, silent: true };
  // The printer marked as default wins, otherwise the first in the list.
  const chosen = labelPrinters.find((p) => p.isDefault) ?? labelPrinters[0];
  if (chosen) return { kind: 'raw', profileId: chosen.id };
  // The empty device name means that no printer is chosen yet. LabelsTab tests for it to show a
  // disabled prompt in the printer choice and to hide the sample button.
  return { kind: 'system', deviceName: '', silent: true };
}

/** The design a raw label printer starts with: the roll matching its paper, at its resolution. */
export function seededDesign(profile: PrintProfile, last: LabelDesign): LabelDesign {
  // A height of 0 or less gives no usable label height, so 30 mm stands in. A 50 mm profile with
  // height 0 is matched as 50 × 30, and the custom measures become 50 and 30 too.
  const height = profile.heightMm > 0 ? profile.heightMm : 30;
  // The fields after the spread override what designForSize returns, so they must stay after it.
  // The start position returns to 0 because a roll has no sheet cells to skip.
  return {
    ...designForSize(rollSizeFor(profile.paperMm, height), last),
    customW: profile.paperMm,
    customH: height,
    dpi: profile.dpi,
    startPos: 0,
  };
}

/**
 * Each target keeps a design of its own under its key. A target without one gets a starting design
 * that is worked out on every call and stored only when something changes it, so reading never
 * writes to the configuration.
 */
function designOf(config: LabelsConfig, target: LabelTarget, profile: PrintProfile | null): LabelDesign {
  const stored = config.designs[labelTargetKey(target)];
  if (stored) return stored;
  // Without a profile there is no paper to match, so a raw target whose printer is not found falls
  // through to the last used design.
  if (target.kind === 'raw' && profile !== null) return seededDesign(profile, config.last);
  return config.last;
}

/** The target of a value of the printer choice. */
export function pickedTarget(value: string): LabelTarget {
  if (value === 'pdf') return { kind: 'pdf' };
  // The prefix 'raw:' is four characters long, so 'raw:12' gives profile 12. The values are built
  // in LabelsTab, and both sides must change together.
  if (value.startsWith('raw:')) return { kind: 'raw', profileId: Number(value.slice(4)) };
  // Everything else is taken as 'system:' and its seven characters are cut off. The rest is the
  // device name as it stands, so a name that itself holds a colon survives.
  return { kind: 'system', deviceName: value.slice(7), silent: true };
}

/** The design after a change of size: the same class keeps the design, another takes the size's preset. */
export function resizedDesign(design: LabelDesign, size: string, rawTarget: boolean): LabelDesign {
  // The start position is reset even when the design is kept, because a cell number on one sheet
  // means nothing on another. Going from 'r30x20' to 'r40x25' stays in 'small', so only the size
  // and the start change.
  if (sizeClass(size) === sizeClass(design.size)) return { ...design, size, startPos: 0 };
  const preset = designForSize(size, design);
  // A raw printer's resolution belongs to the printer, so a preset must not replace it. Other
  // targets take the preset's value.
  return { ...preset, dpi: rawTarget ? design.dpi : preset.dpi };
}

/** The labels configuration of the tab: read when the tab opens, saved 500 ms after the last change and on closing. */
export function useLabelConfig(): [LabelsConfig | null, (change: (config: LabelsConfig) => LabelsConfig) => void] {
  const [config, setConfig] = useState<LabelsConfig | null>(null);
  // Holds the newest configuration outside the render. The timer, the cleanup and the read's
  // answer run in closures that would otherwise see an old state value. It is null until the read
  // answers or a first change is made.
  const latest = useRef<LabelsConfig | null>(null);
  // Not null exactly while a change waits to be saved; the cleanup relies on that.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let live = true;
    callOperation('labels.config.get').then(
      (read) => {
        // The answer is used only while the tab is open and nothing has been changed yet. A change
        // made during the read has already filled the ref, and a late answer must not overwrite
        // what the user sees.
        if (live && latest.current === null) {
          latest.current = normalizeConfig(read);
          setConfig(latest.current);
        }
      },
      () => {
        if (live && latest.current === null) {
          // A failed read still makes the tab usable with the defaults. No timer is started here,
          // so the defaults are not written back unless the user changes something.
          latest.current = DEFAULT_CONFIG;
          setConfig(DEFAULT_CONFIG);
        }
      },
    );
    return () => {
      live = false;
      // Closing the tab within the delay would lose the last change, so it is sent at once. If the
      // timer has already fired, the ref is null and nothing is sent twice.
      if (timer.current !== null && latest.current !== null) {
        clearTimeout(timer.current);
        timer.current = null;
        callOperation('labels.config.save', latest.current).catch(() => undefined);
      }
    };
  }, []);

  const update = useCallback((change: (config: LabelsConfig) => LabelsConfig) => {
    // The change is applied to the ref and not to the rendered state, so two updates made before
    // the next render build on each other. The result is normalized before it is shown or saved.
    const next = normalizeConfig(change(latest.current ?? DEFAULT_CONFIG));
    latest.current = next;
    setConfig(next);
    // Each change restarts the wait. Changes at 0, 200 and 400 ms lead to one save at 900 ms,
    // holding all three.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // Cleared before the save so that closing the tab afterwards does not find a pending timer
      // and send the configuration again.
      timer.current = null;
      // A failed save is let go: the next one sends the whole configuration again.
      if (latest.current !== null) callOperation('labels.config.save', latest.current).catch(() => undefined);
    }, CONFIG_SAVE_DELAY_MS);
  }, []);

  return [config, update];
}

/**
 * Edits a local copy of the price while the user types and writes to the queue only on commit. A
 * cleared field or a price of 0 is stored as null, which means no price set by hand, and the
 * placeholder shows again.
 */
function OldPriceCell({ row }: { row: LabelQueueRow }) {
  const t = useT();
  const locale = pageStore.use((s) => s.locale);
  const [cents, setCents] = useState<number | null>(row.oldPriceCents);
  // Brings the field back in line when the stored price changes from elsewhere, or when a commit
  // stores something other than what was typed.
  useEffect(() => setCents(row.oldPriceCents), [row.oldPriceCents]);
  // With no price set by hand, the field shows the row's automatic old price as a hint if it has
  // one, otherwise a general text.
  const placeholder =
    row.autoOldPriceCents !== null
      ? formatMoney(row.autoOldPriceCents, locale, { currency: false })
      : t('lbl.old.auto');
  return (
    <MoneyInput
      value={cents}
      onChange={setCents}
      onCommit={(typed) => setQueueOldPrice(row.productId, typed !== null && typed > 0 ? typed : null)}
      onEnter={() => (document.activeElement as HTMLElement | null)?.blur()}
      noCurrency
      size="sm"
      placeholder={placeholder}
      aria-label={t('lbl.old.ph')}
      compact
    />
  );
}

function CopiesStepper({ row }: { row: LabelQueueRow }) {
  const t = useT();
  // Kept as text, not as a number, so the field can be empty for a moment while the user types a
  // new count.
  const [text, setText] = useState(String(row.copies));
  // Follows changes made outside this field, such as the footer buttons that set the copies of the
  // whole queue.
  useEffect(() => setText(String(row.copies)), [row.copies]);
  // On commit the text is read back from the store and not from the row of the last render, which
  // may lag behind. A field emptied from 5 and then left shows 5 again, since the empty text was
  // never stored.
  return (
    <QuantityStepper
      value={text}
      onChange={(typed) => {
        setText(typed);
        // A valid count is stored with each keystroke, so the totals and the print button follow
        // at once. An empty text or 0 stays on screen only and leaves the stored count alone.
        if (typed !== '' && Number(typed) >= 1) setQueueCopies(row.productId, Number(typed));
      }}
      onCommit={() =>
        setText(String(labelQueueStore.get().rows.find((r) => r.productId === row.productId)?.copies ?? row.copies))
      }
      decimals={0}
      min={1}
      max={500}
      size="sm"
      aria-label={t('lbl.col.copies')}
      compact
    />
  );
}

/**
 * One row of the queue. Clicking it selects the product for the preview; the badges tell whether
 * it lacks a barcode, has only a sku to show in its place, or is inactive.
 */
function QueueLine({ row, active, onSelect }: { row: LabelQueueRow; active: boolean; onSelect: () => void }) {
  const t = useT();
  // Empty or null parts are dropped first, so no separator is left dangling when a product has
  // only one of the two.
  const sub = [row.nameAr, row.category].filter((part): part is string => !!part).join(' · ');
  const classes = ['lbl-row', active ? 'is-active' : '', row.isActive ? '' : 'is-inactive'].filter(Boolean).join(' ');
  // Stops events in the two input cells from reaching the row, where a click would move the
  // preview to this product while the user is only editing a number.
  const keep = (event: { stopPropagation: () => void }) => event.stopPropagation();
  return (
    <tr className={classes} onClick={onSelect} aria-selected={active}>
      <td>
        <div className="lbl-name">{row.name}</div>
        {sub !== '' && <div className="st-muted lbl-sub">{sub}</div>}
        {(row.barcode === null || !row.isActive) && (
          <div className="lbl-badges">
            {row.barcode === null && row.sku === null && (
              <span className="badge is-warn" title={t('lbl.noCode')}>
                {t('lbl.noCode')}
              </span>
            )}
            {row.barcode === null && row.sku !== null && (
              <span className="badge" title={t('lbl.noBarcode')} dir="ltr">
                {row.sku}
              </span>
            )}
            {!row.isActive && <span className="badge">{t('lbl.inactive')}</span>}
          </div>
        )}
      </td>
      <td className="st-num">
        <MoneyText cents={row.priceCents} currency={false} />
      </td>
      <td className="st-num lbl-old" onClick={keep} onKeyDown={keep}>
        <OldPriceCell row={row} />
      </td>
      <td className="lbl-copies" onClick={keep} onKeyDown={keep}>
        <CopiesStepper row={row} />
      </td>
      {/* The actions sit in a box of their own: a cell laid out as a flex box leaves the table's rows. */}
      <td>
        <div className="st-actions">
          <button
            type="button"
            className="btn btn-ghost btn-icon btn-sm"
            title={t('lbl.remove')}
            aria-label={t('lbl.remove')}
            onClick={(event) => {
              // Without this the click would also reach the row and select the index of a product
              // that is just being removed.
              event.stopPropagation();
              removeFromLabelQueue(row.productId);
            }}
          >
            <Icon name="trash" size={16} />
          </button>
        </div>
      </td>
    </tr>
  );
}

function sizeNumber(mm: number, locale: string): string {
  // The cast only satisfies the type; the locale itself is passed on unchanged.
  return formatQuantity(mm, locale as 'fr', { group: false });
}

/** Whether one of the stock area's dialogs, or a question, holds the page. */
function dialogOpen(): boolean {
  // Looks at the page itself, so it also finds dialogs that this tab did not open and whose state
  // it cannot see.
  return document.querySelector('[role="dialog"], [role="alertdialog"]') !== null;
}

/**
 * Everything shown follows from four inputs: the queue, the configuration, the stored printers and
 * the label route. They give the target, the target gives the design, and the design feeds the
 * preview, the warnings, the plan and the print request. Controls never hold a design of their
 * own; they change the configuration and the chain is worked out again.
 */
export function LabelsTab() {
  const t = useT();
  const pt = usePrintText();
  const can = useCan();
  const locale = pageStore.use((s) => s.locale);
  const rows = labelQueueStore.use((s) => s.rows);
  // Tells a queue not read yet from an empty one. The table shows a loading text for the first,
  // and a run must not save the queue before it is read.
  const loaded = labelQueueStore.use((s) => s.loaded);
  const [config, updateConfig] = useLabelConfig();
  // Null means not read yet, an empty list means there are none. The hint about a missing label
  // printer depends on that difference.
  const [profiles, setProfiles] = useState<PrintProfile[] | null>(null);
  const [printers, setPrinters] = useState<SystemPrinter[]>([]);
  const [route, setRoute] = useState<PrintRoute | null>(null);
  const [shopName, setShopName] = useState('');
  const [running, setRunning] = useState<LabelRunMode | null>(null);
  // The state only changes with the next render, so two quick starts could both see it as idle.
  // The ref changes at once and is what blocks the second run; the state serves the buttons and
  // texts.
  const runningRef = useRef<LabelRunMode | null>(null);
  const [previewIndex, setPreviewIndex] = useState(0);
  const [batchOpen, setBatchOpen] = useState(false);
  const [setupByHand, setSetupByHand] = useState(false);

  // A callback of its own because it runs twice: when the tab opens and again after the printer
  // setup is applied.
  const readProfiles = useCallback(() => {
    callOperation('print.profiles').then(setProfiles, (error: unknown) => showStockError(error));
  }, []);

  useEffect(() => {
    loadLabelQueue().catch((error: unknown) => showStockError(error));
    // The system printers, the route and the shop name are helpful but not essential, so their
    // failures fall back quietly. Failures of the queue and of the stored printers are shown to
    // the user.
    callOperation('print.printers').then(setPrinters, () => setPrinters([]));
    callOperation('print.routes.get').then(
      (answer) => setRoute(answer.routes.label ?? null),
      () => setRoute(null),
    );
    callOperation('settings.get', ['shop.name']).then(
      (values) => setShopName(typeof values['shop.name'] === 'string' ? values['shop.name'] : ''),
      () => undefined,
    );
    readProfiles();
    return () => {
      // Sends queue changes that are still waiting when the tab closes.
      if (labelQueueSavePending()) void flushLabelQueue();
    };
  }, [readProfiles]);

  const labelPrinters = useMemo(() => (profiles ?? []).filter(isLabelProfile), [profiles]);
  // Stays false until the profiles are read, so neither the hint nor the setup card flashes up
  // while the tab loads.
  const noLabelPrinter = profiles !== null && labelPrinters.length === 0;
  // Lets the whole tab render before the configuration arrives. Tests that must know whether it
  // was really read look at config instead.
  const shown = config ?? DEFAULT_CONFIG;
  // Worked out once per change of what they depend on, so the preview is laid out again only then.
  const { target, rawProfile, design, tuning } = useMemo(() => {
    const target = chooseLabelTarget(shown, labelPrinters, route);
    // Null for system and PDF targets. Where it is null, the tuning falls back to the defaults and
    // the tuning card is hidden.
    const rawProfile = target.kind === 'raw' ? (labelPrinters.find((p) => p.id === target.profileId) ?? null) : null;
    const tuning: LabelTuning =
      rawProfile !== null ? (shown.tuning[String(rawProfile.id)] ?? DEFAULT_TUNING) : DEFAULT_TUNING;
    return { target, rawProfile, design: designOf(shown, target, rawProfile), tuning };
  }, [shown, labelPrinters, route]);
  const isRaw = target.kind === 'raw';
  const isPdf = target.kind === 'pdf';
  // Null for rolls, custom sizes and single cards. The start position, the sheet count and the
  // caption all depend on it.
  const sheet = sheetById(design.size);
  // The raw printer's real resolution wins over the stored one, so the preview is laid out at the
  // resolution of the chosen printer even if the design was saved with another.
  const dpi = rawProfile?.dpi ?? design.dpi;
  // The total over the queue, so rows with 3 and 2 copies give 5. It enables the print buttons and
  // the keyboard shortcut.
  const copies = rows.reduce((sum, row) => sum + row.copies, 0);

  useEffect(() => {
    // When rows are removed and the index points past the end, the preview goes back to the first
    // product.
    if (previewIndex >= rows.length && previewIndex !== 0) setPreviewIndex(0);
  }, [previewIndex, rows.length]);
  // The effect above runs only after a render, so this one must cope with an old index. With index
  // 4 and 3 rows left, row 2 is shown until the effect sets 0. With no rows the index becomes -1,
  // the lookup finds nothing and the result is null.
  const previewRow = rows[Math.min(previewIndex, rows.length - 1)] ?? null;

  // Memoized because it feeds the preview, the warnings and the plan; a new object on each render
  // would lay all of them out again. The date is therefore the one from the last time these inputs
  // changed.
  const ctx: LabelLayoutContext = useMemo(
    () => ({
      shopName,
      dateText: formatDate(new Date()),
      words: { wholesale: t('lbl.w.wholesale'), warranty: textTemplate(locale, 'lbl.w.warranty'), ref: t('lbl.w.ref') },
      dpi,
    }),
    [shopName, t, locale, dpi],
  );
  // An empty queue still shows a label, filled with sample content, so the design can be worked on
  // before any product is added.
  const previewContent: LabelContent = useMemo(
    () => (previewRow ? contentOf(previewRow) : SAMPLE_CONTENT),
    [previewRow],
  );
  const previewJob: LabelJob = useMemo(() => {
    // A sheet preview repeats the product over the free cells to show the full page. On a sheet of
    // 24 cells with start 5 that is 19 copies. The lower limit of 1 keeps a label in the preview
    // even if the start reaches the end of the sheet.
    const fill = sheet === null ? 1 : Math.max(1, sheetCells(sheet) - design.startPos);
    return { design: { ...design, dpi }, rows: [{ content: previewContent, copies: fill }], ctx };
  }, [design, dpi, previewContent, ctx, sheet]);

  const warnings = useMemo(() => {
    const size = labelSize(design.size, design.customW, design.customH);
    // Lays out the previewed product only, so the two layout warnings speak for that product and
    // can change when another row is selected.
    const layout = layoutLabel({ ...design, dpi }, previewContent, ctx, size);
    const list: string[] = [];
    if (layout.warnings.includes('cramped')) list.push(t('lbl.warn.cramped'));
    if (layout.warnings.includes('barcode-wide')) list.push(t('xp.warn.barcodeWide'));
    // Unlike the layout warnings this looks at the whole queue. A row counts only if it has
    // neither a barcode nor a sku, and only while the design prints a barcode.
    if (design.fields.barcode && rows.some((row) => row.barcode === null && row.sku === null)) {
      list.push(t('lbl.warn.noBarcode'));
    }
    if (isRaw && isPageSize(design.size)) list.push(t('lbl.warn.rawSize'));
    return list;
  }, [design, dpi, previewContent, ctx, rows, isRaw, t]);

  // The plan of the real queue, unlike the preview job, which repeats one product. Only its label
  // and page counts are used here, for the summary line.
  const plan = useMemo(
    () => planJob({ design, rows: rows.map((row) => ({ content: contentOf(row), copies: row.copies })), ctx }),
    [design, rows, ctx],
  );

  // --- configuration changes ----------------------------------------------------------------

  const updateDesign = (change: Partial<LabelDesign>) => {
    // Starts from the newest configuration and not from the rendered design, so two changes in
    // quick succession are both kept. The result is stored for this target and also as the last
    // design, which is where a target without a design of its own begins.
    updateConfig((c) => {
      const key = labelTargetKey(target);
      const next = { ...designOf(c, target, rawProfile), ...change };
      return { ...c, designs: { ...c.designs, [key]: next }, last: next };
    });
  };

  const updateTuning = (change: Partial<LabelTuning>) => {
    // Only a raw printer has tuning to store, and its profile id is the key.
    if (rawProfile === null) return;
    const id = String(rawProfile.id);
    // Copies every level it touches and starts from the defaults for a printer tuned for the first
    // time. The tuning of the other printers stays as it is.
    updateConfig((c) => ({ ...c, tuning: { ...c.tuning, [id]: { ...(c.tuning[id] ?? DEFAULT_TUNING), ...change } } }));
  };

  const pickLabelTarget = (value: string) => {
    const next = pickedTarget(value);
    updateConfig((c) => {
      const key = labelTargetKey(next);
      const designs = { ...c.designs };
      // A design is created only on the first visit to a target; coming back to one finds its own
      // design untouched. Storing it at once fixes it, so later changes made under another target
      // do not alter it.
      if (designs[key] === undefined) {
        if (next.kind === 'raw') {
          // If the profile is not in the list no design is stored, and designOf supplies a
          // starting one until something is changed.
          const profile = labelPrinters.find((p) => p.id === next.profileId);
          if (profile) designs[key] = seededDesign(profile, c.last);
        } else {
          designs[key] = c.last;
        }
      }
      return { ...c, designs, target: next };
    });
  };

  // The raw flag matters here: on a raw printer a preset must not bring its own resolution.
  const changeSize = (size: string) => updateDesign(resizedDesign(design, size, isRaw));

  const applySetup = (choice: LabelSetupChoice) => {
    // Target, design and tuning go in as one update, so no render sees the new target with the old
    // design. Marking the card as done keeps the setup from showing itself again.
    updateConfig((c) => ({
      ...c,
      target: choice.target,
      designs: { ...c.designs, [labelTargetKey(choice.target)]: choice.design },
      last: choice.design,
      xprinterCardDone: true,
      tuning: choice.tuning ? { ...c.tuning, [String(choice.tuning.profileId)]: choice.tuning.tuning } : c.tuning,
    }));
    // A raw target is accepted only if its profile is in the list, so the list is read again in
    // case the setup added or changed a printer.
    readProfiles();
  };

  // The setup can be open for two reasons, by hand or by itself, and both have to end here.
  // Clearing only the first would leave the card on screen when no label printer is known.
  const closeSetup = () => {
    setSetupByHand(false);
    updateConfig((c) => ({ ...c, xprinterCardDone: true }));
  };

  // --- print runs ---------------------------------------------------------------------------

  const runLabelJob = async (mode: LabelRunMode) => {
    // One run at a time, whether it starts from a button, the shortcut or a retry.
    if (runningRef.current !== null) return;
    runningRef.current = mode;
    setRunning(mode);
    try {
      // A queue not read yet is not saved: its empty list would replace the user's stored queue.
      if (labelQueueStore.get().loaded) await flushLabelQueue();
      // A PDF run replaces only the target; the design stays the one of the chosen printer. Tuning
      // is added only for a raw target.
      const request = {
        mode,
        target: mode === 'pdf' ? ({ kind: 'pdf' } as const) : target,
        design,
        ...(isRaw ? { tuning } : {}),
        items: labelQueueItems(),
        locale,
      };
      const answer = await callPrint(() => callOperation('labels.print', request));
      // A refused print comes back as an answer, not as an exception. The handler receives a
      // function that starts the same mode again; by then the guard is released, because the
      // finally block has run.
      if (answer.ok !== true) {
        // A closed save dialog is the user's own choice, not a failure.
        if (answer.message !== 'cancelled') handlePrintError('label', answer, () => void runLabelJob(mode));
        return;
      }
      const printed = answer as LabelPrintResult;
      // The order matters: with a PDF target any mode ends in the PDF message, so that test comes
      // before the others. Only the last case uses the number of labels reported by the service.
      if (mode === 'pdf' || isPdf) showToast(() => translateNow('lbl.done.pdf'), 'success');
      else if (mode === 'sample') showToast(() => translateNow('lbl.done', { n: 1 }), 'success');
      else if (mode === 'test') showToast(() => translateNow('lbl.done.test'), 'success');
      else if (mode === 'calibrate') showToast(() => translateNow('lbl.done.calibrate'), 'success');
      else showToast(() => translateNow('lbl.done', { n: printed.labels }), 'success');
      // After a sheet run the next start position is stored, so the following run goes on at the
      // first unused cell. Samples, tests and calibration do not move it.
      if ((mode === 'print' || mode === 'pdf') && typeof printed.nextStart === 'number' && sheet !== null) {
        updateDesign({ startPos: printed.nextStart });
      }
      // Only a print run empties the queue; after a PDF the rows stay, so the same labels can
      // still be printed. A setting that was never saved counts as on, hence the comparison with
      // false.
      if (mode === 'print' && shown.clearAfterPrint !== false) clearLabelQueue();
    } catch (error) {
      showStockError(error);
    } finally {
      // Released in every case, also after an error or a refused print, or no further run could
      // start.
      runningRef.current = null;
      setRunning(null);
    }
  };

  // The key listener below is attached once and would keep the first render's function and count.
  // These refs are refilled on every render, so the shortcut works with the current queue, target
  // and design.
  const runRef = useRef(runLabelJob);
  runRef.current = runLabelJob;
  const copiesRef = useRef(copies);
  copiesRef.current = copies;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey)) return;
      // With a dialog open the keys belong to the dialog, and an empty queue has nothing to print.
      // In both cases the event is left alone for others to handle.
      if (dialogOpen() || copiesRef.current < 1) return;
      event.preventDefault();
      void runRef.current('print');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const pickProduct = (product: CatalogueProduct) => {
    // A null old price means none is set by hand, so the row starts with its automatic one if it
    // has one.
    addToLabelQueue([{ productId: product.id, copies: 1, oldPriceCents: null }]).catch((error: unknown) =>
      showStockError(error),
    );
  };

  const clearAll = async () => {
    const yes = await askConfirm(t('lbl.clear.confirm'), { danger: true, confirmLabel: t('lbl.clear') });
    if (yes) clearLabelQueue();
  };

  // --- what shows ---------------------------------------------------------------------------

  const targetValue =
    target.kind === 'raw' ? `raw:${target.profileId}` : target.kind === 'pdf' ? 'pdf' : `system:${target.deviceName}`;
  // True while chooseLabelTarget found no printer at all. The choice then needs an extra entry for
  // the value 'system:', as none of the listed printers would match it.
  const namelessSystem = target.kind === 'system' && target.deviceName === '';
  // Each value is the text that pickedTarget turns back into a target, such as 'raw:12', 'system:'
  // with the device name, or 'pdf'. The raw group is left out when there is no label printer.
  const printerGroups = [
    ...(labelPrinters.length > 0
      ? [
          {
            group: t('lbl.printer.raw'),
            options: labelPrinters.map((p) => ({
              value: `raw:${p.id}`,
              label: ltr(`${p.name} · ${p.language.toUpperCase()} ${p.dpi} dpi`),
            })),
          },
        ]
      : []),
    {
      group: t('lbl.printer.system'),
      options: [
        ...(namelessSystem ? [{ value: 'system:', label: pt('pr2.as.pick'), disabled: true }] : []),
        ...printers.map((p) => ({
          value: `system:${p.name}`,
          label: `${p.displayName}${isXprinterName(p.name) ? ' · Xprinter' : ''}${p.isDefault ? ' ★' : ''}`,
        })),
      ],
    },
    { group: t('lbl.printer.other'), options: [{ value: 'pdf', label: t('lbl.printer.pdf') }] },
  ];

  // On a raw printer the sheets and cards stay visible but disabled. One of them can still be the
  // current size, for instance from a stored design, which is why the warning and the disabled
  // print button exist as well.
  const sizeGroups = [
    {
      group: t('lbl.size.roll'),
      options: [
        ...ROLL_SIZES.map((r) => ({
          value: r.id,
          label: ltr(`${sizeNumber(r.w, locale)} × ${sizeNumber(r.h, locale)} mm`),
        })),
        { value: 'custom', label: `${t('lbl.size.custom')}…` },
      ],
    },
    {
      group: t('lbl.size.sheet'),
      options: SHEETS.filter((s) => !s.card).map((s) => ({
        value: s.id,
        label: t(`lbl.sheet.${s.id}`),
        disabled: isRaw,
      })),
    },
    {
      group: t('lbl.size.card'),
      options: [
        ...SHEETS.filter((s) => s.card).map((s) => ({ value: s.id, label: t(`lbl.sheet.${s.id}`), disabled: isRaw })),
        ...['a6', 'a7'].map((id) => ({ value: id, label: t(`lbl.size.${id}`), disabled: isRaw })),
      ],
    },
  ];

  // For a sheet the caption gives the size of one cell, not of the page. Otherwise it gives the
  // label itself, with the custom measures passed along for a custom size.
  const sizeCaption =
    sheet !== null
      ? `A4 · ${sizeNumber(sheet.cellW, locale)}×${sizeNumber(sheet.cellH, locale)}`
      : (() => {
          const { w, h } = labelSize(design.size, design.customW, design.customH);
          return ltr(`${sizeNumber(w, locale)}×${sizeNumber(h, locale)} mm`);
        })();

  const busy = running !== null;
  const blockedRaw = isRaw && isPageSize(design.size);
  // Opens by hand at any time. It opens by itself only when the configuration is really read, the
  // card was not dismissed before, no label printer is stored and no named system printer is the
  // target.
  const showSetup =
    setupByHand ||
    (config !== null &&
      !config.xprinterCardDone &&
      noLabelPrinter &&
      !(target.kind === 'system' && target.deviceName !== ''));

  let body: React.ReactNode;
  // Loading is tested before the empty list, since a queue not read yet also has no rows.
  if (!loaded) body = <EmptyState icon="label" text={t('common.loading')} />;
  else if (rows.length === 0) {
    body = (
      <EmptyState
        icon="label"
        text={t('lbl.queue.empty')}
        action={
          <button type="button" className="btn btn-primary" onClick={() => setBatchOpen(true)}>
            {t('lbl.add.batch')}
          </button>
        }
      />
    );
  } else {
    // The active row is found by comparing row objects with the previewed one, so the highlight
    // follows the clamped index and not the raw state value.
    body = (
      <div className="st-table-wrap">
        <table className="st-table lbl-table">
          <thead>
            <tr>
              <th>{t('lbl.col.product')}</th>
              <th className="st-num">{t('lbl.col.price')}</th>
              <th className="st-num">{t('lbl.col.old')}</th>
              <th className="lbl-copies">{t('lbl.col.copies')}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => (
              <QueueLine
                key={row.productId}
                row={row}
                active={row === previewRow}
                onSelect={() => setPreviewIndex(index)}
              />
            ))}
          </tbody>
        </table>
      </div>
    );
  }

  // The queue is on the left in the markup order, the settings follow. Parts that do not apply are
  // left out: the start picker without a sheet, the shop text without its field, the resolution on
  // raw printers and sheets, the tuning without a raw printer. The digits checkbox is disabled
  // while the barcode is off but keeps its stored value.
  return (
    <section className="lbl-tab">
      <div className="lbl-queue">
        <div className="st-toolbar">
          <ProductCodePicker onPick={pickProduct} placeholder={t('lbl.add.search')} filter={isLabelProduct} autoFocus />
          <button type="button" className="btn btn-ghost" onClick={() => setBatchOpen(true)}>
            <Icon name="plus" size={18} />
            <span>{t('lbl.add.batch')}</span>
          </button>
        </div>
        {body}
        <div className="st-list-footer lbl-footer">
          <span>{`${t('lbl.queue.products', { n: rows.length })} · ${t('lbl.count', { n: copies })}`}</span>
          <button
            type="button"
            className="btn btn-ghost btn-sm"
            disabled={rows.length === 0}
            onClick={() => setAllQueueCopies(() => 1)}
          >
            {t('lbl.copies.one')}
          </button>
          <button
            type="button"
            className="btn btn-ghost btn-sm"
            disabled={rows.length === 0}
            onClick={() => setAllQueueCopies((row) => Math.floor(row.stockQty))}
          >
            {t('lbl.copies.stock')}
          </button>
          <button type="button" className="btn btn-danger btn-sm" disabled={rows.length === 0} onClick={clearAll}>
            {t('lbl.clear')}
          </button>
        </div>
      </div>

      <div className="lbl-side">
        <div className="lbl-card">
          <SelectInput
            label={t('lbl.printer')}
            value={targetValue}
            onChange={pickLabelTarget}
            options={printerGroups}
            size="sm"
          />
          {noLabelPrinter && (
            <p className="lbl-hint">
              {t('lbl.hint.noLabelPrinter')}{' '}
              {can('print.manage') && (
                <button type="button" className="btn btn-ghost btn-sm" onClick={openPrintSettings}>
                  {t('lbl.hint.open')}
                </button>
              )}
            </p>
          )}
          {target.kind === 'system' && target.deviceName !== '' && (
            <p className="st-muted lbl-hint">{t('lbl.printer.silent')}</p>
          )}
          <div className="lbl-buttons">
            <button type="button" className="btn btn-ghost btn-sm" onClick={() => setSetupByHand(true)}>
              {t('xp.open')}
            </button>
            {!isPdf && !namelessSystem && (
              <button
                type="button"
                className="btn btn-ghost btn-sm"
                disabled={busy}
                onClick={() => void runLabelJob('sample')}
              >
                {t('xp.sample')}
              </button>
            )}
          </div>
        </div>

        {showSetup && (
          <LabelPrinterQuickSetup
            printers={printers}
            canManage={can('print.manage')}
            locale={locale}
            design={design}
            onApply={applySetup}
            onClose={closeSetup}
          />
        )}

        <div className="lbl-card lbl-preview-card">
          <div className="lbl-preview-head">
            <strong>{t('lbl.preview')}</strong>
            <span className="st-muted lbl-preview-name">{previewRow ? previewRow.name : t('lbl.preview.sample')}</span>
            <span className="st-muted lbl-preview-size">{sizeCaption}</span>
          </div>
          <LabelPreview job={previewJob} />
          {warnings.map((text) => (
            <p key={text} className="lbl-warning" role="note">
              {text}
            </p>
          ))}
          <div className="lbl-run">
            <span className="lbl-summary">
              {sheet !== null
                ? `${t('lbl.count', { n: plan.labelCount })} ${t('lbl.onSheets', { n: plan.pageCount })}`
                : t('lbl.count', { n: plan.labelCount })}
            </span>
            <button
              type="button"
              className="btn btn-primary"
              disabled={busy || copies < 1 || blockedRaw}
              onClick={() => void runLabelJob(isPdf ? 'pdf' : 'print')}
            >
              {running === 'print' || running === 'pdf'
                ? t('lbl.printing')
                : isPdf
                  ? t('lbl.pdf')
                  : t('lbl.print.n', { n: copies })}
            </button>
            {!isPdf && (
              <button
                type="button"
                className="btn btn-ghost"
                disabled={busy || copies < 1}
                onClick={() => void runLabelJob('pdf')}
              >
                {t('lbl.pdf')}
              </button>
            )}
          </div>
          <Checkbox
            label={t('lbl.clearAfter')}
            checked={shown.clearAfterPrint !== false}
            onChange={(on) => updateConfig((c) => ({ ...c, clearAfterPrint: on }))}
          />
        </div>

        <div className="lbl-card">
          <SelectInput
            label={t('lbl.size')}
            help={isRaw ? t('lbl.size.rawOnly') : undefined}
            value={design.size}
            onChange={changeSize}
            options={sizeGroups}
            size="sm"
          />
          {design.size === 'custom' && (
            <div className="lbl-pair">
              <MmField
                label={t('lbl.size.w')}
                value={design.customW}
                min={15}
                max={300}
                onChange={(customW) => updateDesign({ customW })}
              />
              <MmField
                label={t('lbl.size.h')}
                value={design.customH}
                min={15}
                max={300}
                onChange={(customH) => updateDesign({ customH })}
              />
            </div>
          )}
          <SegmentedControl
            label={t('lbl.design')}
            value={design.template}
            onChange={(template) => updateDesign({ template: template as LabelDesign['template'] })}
            options={LABEL_TEMPLATES.map((id) => ({ value: id, label: t(`lbl.tpl.${id}`) }))}
            size="sm"
          />
          {sheet !== null && (
            <SheetStartPicker
              sheetId={design.size}
              start={design.startPos}
              onPick={(startPos) => updateDesign({ startPos })}
            />
          )}
        </div>

        <details className="lbl-card" open>
          <summary>{t('lbl.fields')}</summary>
          <div className="lbl-card-body">
            <div className="lbl-fields">
              {LABEL_FIELD_ORDER.map((field) => (
                <Checkbox
                  key={field}
                  label={t(`lbl.f.${field}`)}
                  checked={design.fields[field]}
                  disabled={field === 'digits' && !design.fields.barcode}
                  onChange={(on) => updateDesign({ fields: { ...design.fields, [field]: on } })}
                />
              ))}
              <Checkbox
                label={t('lbl.f.border')}
                checked={design.border}
                onChange={(border) => updateDesign({ border })}
              />
            </div>
            <SegmentedControl
              label={t('lbl.nameMode')}
              value={design.nameMode}
              onChange={(nameMode) => updateDesign({ nameMode: nameMode as LabelDesign['nameMode'] })}
              options={(['name', 'nameAr', 'both'] as const).map((mode) => ({
                value: mode,
                label: t(`lbl.nameMode.${mode}`),
              }))}
              size="sm"
            />
            <TextInput
              label={t('lbl.currency')}
              value={design.currency}
              maxLength={6}
              onChange={(currency) => updateDesign({ currency })}
              size="sm"
            />
            {design.fields.shop && (
              <TextInput
                kind="name"
                label={t('lbl.shopText')}
                value={design.shopText}
                maxLength={40}
                placeholder={shopName !== '' ? shopName : t('lbl.shopText.ph')}
                onChange={(shopText) => updateDesign({ shopText })}
                size="sm"
              />
            )}
            {!isRaw && sheet === null && (
              <SelectInput
                label={t('lbl.dpi')}
                value={String(design.dpi)}
                onChange={(value) => updateDesign({ dpi: Number(value) })}
                options={PREVIEW_DPIS.map((n) => ({ value: String(n), label: ltr(`${n} dpi`) }))}
                size="sm"
              />
            )}
          </div>
        </details>

        <RepairStickerDesignCard />

        {rawProfile !== null && (
          <PrinterTuningCard
            tuning={tuning}
            onChange={updateTuning}
            running={running}
            onTest={() => void runLabelJob('test')}
            onCalibrate={() => void runLabelJob('calibrate')}
          />
        )}
      </div>

      {batchOpen && <BatchAddDialog onClose={() => setBatchOpen(false)} />}
    </section>
  );
}
