// The printer assistant card: the computer's printers as the service found and classified them, and
// for each print use the printer it proposes or the one in use. The user may change the printer, the
// mode (direct commands or the system driver), the label language and size, save every use at once
// or one use and test it, test the cash drawer, and put an offline Windows printer back online. The
// scan, the proposal, the saving and the tests are the service's; the card shows and sends.
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  CurrentPrinter,
  PrinterAssignment,
  PrinterInfo,
  PrinterScan,
  PrintPurpose,
} from '../../../shared/printing';
import { SegmentedControl, SelectInput } from '../../kit/choice-inputs';
import { askConfirm } from '../../kit/confirm-store';
import { Icon } from '../../kit/icons';
import { showToast } from '../../kit/page-store';
import { callOperation } from '../../shell/call-operation';
import { usePrintText } from '../../shell/print-texts';
import { useRestaurantEnabled } from '../../shell/restaurant-switch';
import { failureText, ltr, secondsText } from './print-bits';

/** The uses of the assistant, one row each; "doc" stands for the A4 and A5 documents together. */
export const ASSISTANT_USES = ['ticket', 'doc', 'label', 'repair_receipt', 'repair_label'] as const;
/** The restaurant's stations, shown after the others while the restaurant module is on. */
export const STATION_USES = ['kitchen', 'bar'] as const;
/**
 * Derived from the two lists, so a use added to either of them becomes part of the type.
 */
export type AssistantUse = (typeof ASSISTANT_USES)[number] | (typeof STATION_USES)[number];

/**
 * These may stay without a printer. On saving, an empty one is sent as such, whereas an empty main
 * use is left out of the request.
 */
const FOLLOWING_USES: ReadonlySet<AssistantUse> = new Set(['repair_receipt', 'repair_label', 'kitchen', 'bar']);

/** A use that, without a printer of its own, prints on another use's printer. */
export function isFollowingUse(use: AssistantUse): boolean {
  return FOLLOWING_USES.has(use);
}

/** The use whose mode, language and size controls a row has. */
export function baseUseOf(use: AssistantUse): 'ticket' | 'doc' | 'label' {
  // The repair label shares the controls of the labels; the repair receipt, the kitchen and the
  // bar fall through to those of the receipts.
  if (use === 'repair_label' || use === 'label') return 'label';
  if (use === 'doc') return 'doc';
  return 'ticket';
}

/** The print purpose under which a row's proposal, current route and test are found. */
export function purposeOfUse(use: AssistantUse): PrintPurpose {
  // "doc" is a row and not a purpose of the service. A4 stands for the pair when reading and
  // testing; A5 is added only when saving.
  return use === 'doc' ? 'a4' : use;
}

/** The stored route of a purpose as the row's assignment. */
export function assignmentFromCurrent(current: CurrentPrinter): PrinterAssignment {
  // Only the three languages an assignment knows are taken over; with any other value the field is
  // left out altogether.
  const language = current.language;
  return {
    printer: current.printer,
    mode: current.mode,
    ...(language === 'zpl' || language === 'tspl' || language === 'escpos' ? { language } : {}),
    why: 'name',
  };
}

/** Zebra printers, which speak ZPL, by their name and driver. */
export const ZEBRA_NAME = /zdesigner|zebra|\b(?:gk|gx)[-_ ]?4\d+|\b(?:zt|zd)\d+/i;

/** The assignment a row takes when the user picks a printer for it. */
export function fallbackPrinterRoute(use: AssistantUse, printer: PrinterInfo | null | undefined): PrinterAssignment {
  // Tells which controls and defaults apply; for example "repair_label" gets the same defaults as
  // "label".
  const base = baseUseOf(use);
  // Documents use the system driver on every printer, and so does every use on an office printer
  // or one of unknown kind, which are not assumed to understand direct commands. Without a printer
  // the name is empty, which the saving treats as nothing chosen.
  if (base === 'doc' || !printer || printer.kind === 'office' || printer.kind === 'other') {
    return { printer: printer?.name ?? '', mode: 'system', why: 'fallback' };
  }
  if (base === 'ticket') {
    // The paper width is read from the name alone: "POS-58 USB" gives 58 mm and "TM-T20", which
    // has no 58 in it, gives 80 mm.
    return {
      printer: printer.name,
      mode: 'raw',
      language: 'escpos',
      paperMm: printer.name.includes('58') ? 58 : 80,
      why: 'fallback',
    };
  }
  // Name and driver are tested together, because a printer may have been renamed: "Etiq" with the
  // driver "Zebra GX430t" still gets ZPL, while "XP-365B" matches nothing and gets TSPL. A missing
  // driver counts as empty text.
  const zebra = ZEBRA_NAME.test(`${printer.name} ${printer.driver ?? ''}`);
  // 45 × 35 mm is one of the sizes the row offers, so a freshly picked printer shows a selected
  // size.
  return {
    printer: printer.name,
    mode: 'raw',
    language: zebra ? 'zpl' : 'tspl',
    paperMm: 45,
    heightMm: 35,
    why: 'fallback',
  };
}

/**
 * Keyed by row, "doc" included. A missing key means that no printer is chosen for the row.
 */
type Assignments = Partial<Record<AssistantUse, PrinterAssignment>>;
/**
 * A test is either running or finished with its line of text; no entry at all means that nothing
 * is to be shown.
 */
type TestState = 'busy' | { ok: boolean; text: string };
/**
 * Keyed by print purpose, as the service expects it: a4 and a5 stand here in place of "doc".
 */
type AssignMap = { [P in PrintPurpose]?: PrinterAssignment };

/** What the saving of these uses sends: a following use without a printer follows again; a main use without one keeps its route. */
export function assignmentsToSave(uses: readonly AssistantUse[], assignments: Assignments): AssignMap {
  const assign: AssignMap = {};
  for (const use of uses) {
    const chosen = assignments[use];
    // Catches both a row without an assignment and one whose printer name is empty.
    if (!chosen?.printer) {
      // The empty printer is what tells the service to let the use follow again. Leaving the use
      // out would keep its stored route, and a user could not undo an own printer.
      if (isFollowingUse(use)) assign[purposeOfUse(use)] = { printer: '', mode: 'raw', why: 'name' };
      continue;
    }
    if (use === 'doc') {
      assign.a4 = chosen;
      // A copy, so that the two purposes do not share one object.
      assign.a5 = { ...chosen };
    } else {
      assign[purposeOfUse(use)] = chosen;
    }
  }
  return assign;
}

/** Each use's assignment after a scan: the stored route, else (for a main use) the proposal, else none. */
export function assignmentsFromScan(scan: PrinterScan, uses: readonly AssistantUse[]): Assignments {
  const next: Assignments = {};
  for (const use of uses) {
    const purpose = purposeOfUse(use);
    // The stored route comes first: a proposal must not replace what the shop already uses.
    const current = scan.current[purpose];
    if (current) next[use] = assignmentFromCurrent(current);
    else if (!isFollowingUse(use)) {
      // Following uses do not get this far: without a stored route they stay empty and go on
      // following. The cast is needed because the proposal does not have every purpose as a key; a
      // missing one gives undefined and leaves the row unset.
      const proposal = scan.proposal[purpose as keyof PrinterScan['proposal']];
      if (proposal) next[use] = proposal;
    }
  }
  return next;
}

/**
 * The sizes a label row offers. `value` only identifies the option in the control; the two
 * measures are what is put in the assignment.
 */
const LABEL_SIZES = [
  { value: '45x35', w: 45, h: 35 },
  { value: '40x20', w: 40, h: 20 },
] as const;

export interface PrinterAssistantProps {
  /**
   * Without it the choices are disabled and the buttons to save, test and put online are gone; the
   * scan and the list of printers remain.
   */
  canManage: boolean;
  /** Called after every successful save. */
  onChange?: () => void;
}

/**
 * The scan fills `assignments`, the rows edit them locally, and nothing reaches the service until
 * a save. A save of all rows scans again, while a row's test saves and tests only that row and
 * leaves the other unsaved choices as they are.
 */
export function PrinterAssistant({ canManage, onChange }: PrinterAssistantProps) {
  const pt = usePrintText();
  const restaurant = useRestaurantEnabled();
  const uses: readonly AssistantUse[] = restaurant ? [...ASSISTANT_USES, ...STATION_USES] : ASSISTANT_USES;
  const [scan, setScan] = useState<PrinterScan | null>(null);
  const [scanning, setScanning] = useState(false);
  // The choices as edited, apart from the stored routes in `scan.current`, so a row can show the
  // new choice and the current route side by side.
  const [assignments, setAssignments] = useState<Assignments>({});
  // The drawer has no row of its own: its result is kept under "drawer" and shown in the receipts
  // row.
  const [tests, setTests] = useState<Partial<Record<AssistantUse | 'drawer', TestState>>>({});
  // Shared by every save: while one runs, the button that saves all and the test button of each
  // row are disabled.
  const [applying, setApplying] = useState(false);
  const shown = useRef(true);
  // Holds the uses of the latest render, so the saving sends the rows on screen. The stations are
  // left out of the request while the restaurant module is off.
  const usesRef = useRef(uses);
  usesRef.current = uses;

  // Replaces all assignments by those of the new scan, so choices not yet saved are lost. A failed
  // scan changes neither the scan nor the choices and only gives a toast.
  const rescan = useCallback(async () => {
    setScanning(true);
    try {
      const answer = await callOperation('print.assistant.scan');
      if (!shown.current) return;
      setScan(answer);
      // The stations are worked out even while their rows are hidden, so switching the restaurant
      // module on later shows their stored printers without a new scan.
      setAssignments(assignmentsFromScan(answer, [...ASSISTANT_USES, ...STATION_USES]));
    } catch (error) {
      if (shown.current) showToast(() => failureText(error), 'error');
    } finally {
      if (shown.current) setScanning(false);
    }
  }, []);

  useEffect(() => {
    // Set on each run of the effect, since its clean-up leaves the ref false and React may run the
    // effect again.
    shown.current = true;
    void rescan();
    return () => {
      shown.current = false;
    };
  }, [rescan]);

  // Sends the given uses and turns the outcome into true or false: the error toast is shown here,
  // so callers only decide whether to go on.
  async function save(list: readonly AssistantUse[]): Promise<boolean> {
    setApplying(true);
    try {
      await callOperation('print.assistant.apply', { assign: assignmentsToSave(list, assignments) });
      onChange?.();
      return true;
    } catch (error) {
      showToast(() => failureText(error), 'error');
      return false;
    } finally {
      // Runs after success and failure; without it a refused save would leave the buttons
      // disabled.
      if (shown.current) setApplying(false);
    }
  }

  async function applyAll() {
    // After a refused save there is no new scan, which would throw away the choices the user still
    // wants to correct.
    if (await save(usesRef.current)) {
      showToast(() => pt('pr2.as.applied'), 'success');
      await rescan();
    }
  }

  // Updates from the latest state and not from the rendered one, so tests running on two rows do
  // not wipe each other's result. Undefined removes the line.
  const setTest = (key: AssistantUse | 'drawer', state: TestState | undefined) =>
    setTests((all) => ({ ...all, [key]: state }));

  async function testPrinterForUse(key: AssistantUse | 'drawer') {
    setTest(key, 'busy');
    // The test request names only a purpose, so the row's choice has to be stored first or the old
    // route would be tested. A following row without a printer is saved as following and can be
    // tested as well. The drawer has no assignment and skips the save.
    if (key !== 'drawer' && !(await save([key]))) {
      // The save's toast has been shown; nothing is tested.
      setTest(key, undefined);
      return;
    }
    try {
      const answer = await callOperation('print.assistant.test', {
        purpose: key === 'drawer' ? 'drawer' : purposeOfUse(key),
      });
      const s = secondsText(answer.elapsedMs);
      // A print that failed comes back as an answer with `ok` false and still has its time; the
      // catch below is for calls that gave no answer. Both end as a line in the row and not as a
      // toast.
      if (answer.ok) {
        const text =
          key === 'drawer' ? pt('pr2.as.drawer.ok') : pt('pr2.as.test.ok', { p: ltr(answer.printer ?? ''), s });
        setTest(key, { ok: true, text });
      } else {
        setTest(key, { ok: false, text: pt('pr2.as.test.fail', { s, msg: answer.message ?? '' }) });
      }
    } catch (error) {
      setTest(key, { ok: false, text: failureText(error) });
    }
  }

  async function putOnline(printer: string) {
    // Nothing is sent unless the user confirms.
    if (!(await askConfirm(pt('pr2.as.online.confirm', { p: printer }), { confirmLabel: pt('pr2.as.online') }))) return;
    let answer: { ok?: boolean; message?: string };
    try {
      answer = await callOperation('print.assistant.online', { printer });
    } catch (error) {
      // A thrown error is put in the form of a negative answer, so both kinds of failure share the
      // message below.
      answer = { ok: false, message: failureText(error) };
    }
    if (answer.ok) showToast(() => pt('pr2.as.online.ok'), 'success');
    else showToast(() => pt('pr2.as.online.fail', { msg: answer.message ?? '' }), 'error');
    // Scans after success and failure alike, so that the warnings and offline marks show the
    // printer's present state.
    await rescan();
  }

  // Edits an existing assignment only. For a row without one the same object is returned, so React
  // has no change to render.
  function change(use: AssistantUse, update: (a: PrinterAssignment) => PrinterAssignment) {
    setAssignments((all) => {
      const held = all[use];
      return held ? { ...all, [use]: update(held) } : all;
    });
  }

  function pickPrinter(use: AssistantUse, name: string) {
    setAssignments((all) => {
      const next = { ...all };
      // The key is removed instead of storing an empty printer, so the row shows as unset or
      // following again.
      if (name === '') delete next[use];
      else
        next[use] = fallbackPrinterRoute(
          use,
          scan?.printers.find((p) => p.name === name),
        );
      return next;
    });
  }

  const printers = scan?.printers ?? [];
  // Virtual printers, such as one that writes PDF files, are left out of the choices but stay in
  // the table of found printers and in its count.
  const choosable = printers.filter((p) => p.kind !== 'virtual');

  // A plain function called while rendering and not a component, so it has no state of its own and
  // must not use hooks; everything it shows comes from the card's state.
  function row(use: AssistantUse) {
    const purpose = purposeOfUse(use);
    const base = baseUseOf(use);
    const following = isFollowingUse(use);
    const chosen = assignments[use];
    const current = scan?.current[purpose];
    const proposal = scan?.proposal[purpose as keyof PrinterScan['proposal']];
    // The suggestion badge needs a proposal, no stored route and the proposed printer still
    // chosen. Only the printer is compared, so another mode or size leaves the badge in place.
    const untouched = chosen && proposal && !current && chosen.printer === proposal.printer;
    const test = tests[use];
    const drawerTest = tests.drawer;
    // Language and size belong to direct label commands; a label sent through the driver has
    // neither control.
    const rawLabel = base === 'label' && chosen?.mode === 'raw';
    // Missing measures count as 45 × 35. A stored pair that is not in the list, such as 50 × 30,
    // finds nothing, and the control then shows no selected size.
    const size = LABEL_SIZES.find((s) => s.w === (chosen?.paperMm ?? 45) && s.h === (chosen?.heightMm ?? 35));
    return (
      <div key={use} className="prn-use" data-use={use}>
        <div className="prn-use-head">
          <span>{pt(`pr2.as.use.${use === 'doc' ? 'a4' : use}`)}</span>
          {untouched && (
            <span className="prn-badge prn-badge-ok">
              {pt('pr2.as.proposed')} · {pt(`pr2.as.why.${proposal.why ?? 'fallback'}`)}
            </span>
          )}
          {!chosen &&
            (following ? (
              <span className="prn-badge">{pt(`pr2.as.same.${use}`)}</span>
            ) : (
              <span className="prn-badge prn-badge-warn">{pt('pr2.as.notset')}</span>
            ))}
        </div>
        <div className="prn-use-fields">
          <SelectInput
            label={pt('pr2.as.printer')}
            value={chosen?.printer ?? ''}
            disabled={!canManage}
            placeholder={following ? pt(`pr2.as.same.${use}`) : pt('pr2.as.pick')}
            onChange={(name) => pickPrinter(use, name)}
            options={[
              // A stored printer that the scan no longer lists stays shown as chosen.
              ...(chosen?.printer && !choosable.some((p) => p.name === chosen.printer)
                ? [{ value: chosen.printer, label: chosen.printer }]
                : []),
              ...choosable.map((p) => ({
                value: p.name,
                label: `${p.offline ? '⚠ ' : ''}${p.displayName} · ${pt(`pr2.as.kind.${p.kind}`)}`,
              })),
            ]}
          />
          {base !== 'doc' && (!following || chosen) && (
            <SelectInput
              label={pt('pr2.as.mode')}
              value={chosen?.mode ?? 'raw'}
              disabled={!canManage || !chosen}
              onChange={(mode) =>
                change(use, (a) => {
                  if (mode === 'system') {
                    // The language has no meaning for the driver, so the key itself is taken out
                    // and is not sent on saving.
                    const { language: _dropped, ...rest } = a;
                    return { ...rest, mode: 'system' };
                  }
                  // Receipts have a single command language. A label keeps ZPL if it holds it, and
                  // otherwise gets TSPL.
                  const language = base === 'ticket' ? 'escpos' : a.language === 'zpl' ? 'zpl' : 'tspl';
                  return { ...a, mode: 'raw', language };
                })
              }
              options={[
                { value: 'raw', label: pt('pr2.as.mode.raw') },
                { value: 'system', label: pt('pr2.as.mode.system') },
              ]}
            />
          )}
          {rawLabel && (
            <SelectInput
              label={pt('pr2.as.lang')}
              value={chosen.language === 'zpl' ? 'zpl' : 'tspl'}
              disabled={!canManage}
              onChange={(language) => change(use, (a) => ({ ...a, language: language === 'zpl' ? 'zpl' : 'tspl' }))}
              options={[
                { value: 'tspl', label: 'TSPL' },
                { value: 'zpl', label: 'ZPL' },
              ]}
            />
          )}
          {rawLabel && (
            <SegmentedControl
              label={pt('pr2.as.size')}
              value={size?.value ?? ''}
              onChange={(value) => {
                const picked = LABEL_SIZES.find((s) => s.value === value);
                // Width and height change together, so the pair stays one of the listed sizes.
                if (picked) change(use, (a) => ({ ...a, paperMm: picked.w, heightMm: picked.h }));
              }}
              options={LABEL_SIZES.map((s) => ({
                value: s.value,
                label: ltr(`${s.w} × ${s.h} mm`),
                disabled: !canManage,
              }))}
            />
          )}
        </div>
        {chosen && <p className="set-hint">{pt(`pr2.as.mode.hint.${chosen.mode}`)}</p>}
        {current && (
          <p className="set-hint">
            {pt('pr2.as.current', { p: ltr(current.printer), m: current.mode === 'raw' ? 'RAW' : 'driver' })}
          </p>
        )}
        {canManage && (
          <div className="prn-actions">
            <button
              type="button"
              className="btn btn-sm"
              disabled={(!following && !chosen) || test === 'busy' || applying}
              onClick={() => void testPrinterForUse(use)}
            >
              {pt(test === 'busy' ? 'pr2.as.testing' : 'pr2.as.test')}
            </button>
            {use === 'ticket' && chosen?.mode === 'raw' && (
              <button
                type="button"
                className="btn btn-sm"
                disabled={test === 'busy' || drawerTest === 'busy'}
                onClick={() => void testPrinterForUse('drawer')}
              >
                {pt(drawerTest === 'busy' ? 'pr2.as.testing' : 'pr2.as.drawer.test')}
              </button>
            )}
          </div>
        )}
        {test && test !== 'busy' && (
          <p className={test.ok ? 'prn-line-ok' : 'prn-line-bad'} data-testid={`test-${use}`}>
            {test.text}
          </p>
        )}
        {use === 'ticket' && drawerTest && drawerTest !== 'busy' && (
          <p className={drawerTest.ok ? 'prn-line-ok' : 'prn-line-bad'} data-testid="test-drawer">
            {drawerTest.text}
          </p>
        )}
      </div>
    );
  }

  // The rows, the save button and the table depend on a scan that found printers. Before the first
  // answer, or after a refused first scan, only the head and the intro are shown; a scan that
  // finds nothing adds a hint instead. The scan button is there in each case, so the user can try
  // again.
  return (
    <section className="set-card prn-card" aria-label={pt('pr2.as.title')}>
      <div className="prn-card-head">
        <h3 className="set-card-title">{pt('pr2.as.title')}</h3>
        <button type="button" className="btn btn-sm" disabled={scanning} onClick={() => void rescan()}>
          <Icon name="search" size={16} />
          {pt(scanning ? 'pr2.as.scanning' : 'pr2.as.scan')}
        </button>
      </div>
      <p className="set-hint">{pt('pr2.as.intro')}</p>
      {scan?.warnings.map((warning) => (
        <p key={`${warning.code}:${warning.printer ?? ''}`} className="prn-banner" role="alert">
          <Icon name="alert" size={16} />
          <span>
            {warning.code === 'offline'
              ? pt('pr2.as.warn.offline', { p: warning.printer ?? '' })
              : warning.code === 'default_label'
                ? pt('pr2.as.warn.defaultLabel', { p: warning.printer ?? '' })
                : pt('pr2.as.warn.noprinters')}
          </span>
          {warning.code === 'offline' && canManage && scan.platform === 'win32' && warning.printer && (
            <button type="button" className="btn btn-sm" onClick={() => void putOnline(warning.printer ?? '')}>
              {pt('pr2.as.online')}
            </button>
          )}
        </p>
      ))}
      {scan && printers.length === 0 && <p className="set-hint">{pt('pr2.as.none')}</p>}
      {printers.length > 0 && uses.map(row)}
      {printers.length > 0 && canManage && (
        <div className="prn-actions">
          <button type="button" className="btn btn-primary" disabled={applying} onClick={() => void applyAll()}>
            {pt('pr2.as.apply')}
          </button>
        </div>
      )}
      {printers.length > 0 && (
        <details>
          <summary>{`${pt('pr2.as.found')} (${printers.length})`}</summary>
          <div className="prn-table-wrap">
            <table className="prn-table">
              <thead>
                <tr>
                  <th>{pt('pr2.as.printer')}</th>
                  <th>{pt('pr2.as.col.driver')}</th>
                  <th>{pt('pr2.as.col.port')}</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {printers.map((p) => (
                  <tr key={p.name}>
                    <td>{p.displayName}</td>
                    <td>{p.driver || '—'}</td>
                    <td dir="ltr">{p.port || '—'}</td>
                    <td>
                      <span className="prn-badge">{pt(`pr2.as.kind.${p.kind}`)}</span>{' '}
                      {p.isDefault && scan?.platform === 'win32' && (
                        <span className="prn-badge">{pt('pr2.as.badge.default')}</span>
                      )}{' '}
                      {p.offline && <span className="prn-badge prn-badge-bad">{pt('pr2.as.badge.offline')}</span>}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </details>
      )}
    </section>
  );
}
