// The repair counter's working place: every ticket as a card in its lane, found by a search or the
// device filters, moved on by dragging it or by its buttons, and opened in place of the lanes.
import { type DragEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DeviceFacet } from '../../../shared/operations/catalogue';
import type {
  RepairBoardCard,
  RepairBoardData,
  RepairBoardOptions,
  RepairCollectResult,
} from '../../../shared/operations/repair';
import type { RepairLane } from '../../../shared/repair-board';
import { localDateText } from '../../../shared/stored-time';
import { Combobox } from '../../kit/combobox';
import { formatIsoDate } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { Logo } from '../../kit/logo';
import { readStorage, useLocale, writeStorage } from '../../kit/page-store';
import { isEditableTarget, SearchField } from '../../kit/search-field';
import { appStore, showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { withMessageToast } from '../../shell/error-toast';
import { copyToClipboard } from '../../shell/external';
import { hasPermissionNow, useCan } from '../../shell/permissions';
import { printWithRetry, requestDocumentPrint } from '../../shell/print-calls';
import { useRepairBoardText } from '../../shell/repair-board-text';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { useDeviceTaxonomy, useTaxonomyText } from '../catalogue';
import { afterRepairCreated } from './after-repair-created';
import {
  BOARD_LANES,
  canDropInLane,
  cardsByLane,
  type FacetOption,
  facetBrandOptions,
  facetModelOptions,
  facetTypeOptions,
} from './board-rules';
import { RepairCloseDialog, RepairCollectDialog, RepairPostponeDialog, RepairReadyDialog } from './card-dialogs';
import { NewRepairForm } from './new-repair-form';
import { BoardLane, type CardActions, RepairCard } from './repair-card';
import { RepairDetail } from './repair-detail';
import { takeRepairSearch } from './repair-search';
import { sendRepairMessage } from './send-repair-message';
import './repair-board.css';

/** Set to "1" once the drag hint was closed. */
export const HINT_SEEN_KEY = 'tillora.repair.hintSeen';
/** How long the board waits after the last key of a search before it asks again. */
export const SEARCH_WAIT_MS = 120;
/** The search field takes the focus this long after the palette's search arrives, once it is drawn. */
const SEARCH_FOCUS_MS = 30;

/** The dialog open over the board, with the card it works on. */
interface BoardDialog {
  /**
   * One value covers all four dialogs, so at most one of them is open at a time. 'ready' is the
   * one that asks for a price, and 'collect' is the one for handing over.
   */
  kind: 'ready' | 'collect' | 'delay' | 'close';
  /**
   * The card as it was when the dialog opened. A reload behind the dialog does not replace it, so
   * the done handlers work from this older copy.
   */
  card: RepairBoardCard;
}

/**
 * Stands in for the print plan until the first board answer brings a config, so a form opened
 * before that gets a plan with both prints off.
 */
const NOTHING_PLANNED = { receipt: false, sticker: false } as const;

/**
 * Holds the whole state of the screen. The cards are never changed in place: an action calls its
 * operation and, once that succeeded, reload() fetches the board again, so a card changes lane
 * only when the new answer puts it there.
 */
export function RepairBoard() {
  const rb = useRepairBoardText();
  const rd = useRepairDigitalText();
  const tx = useTaxonomyText();
  const locale = useLocale();
  const can = useCan();
  const canManage = can('repair.manage');
  // Either permission lets the user work on cards, while the buttons for a new repair ask for
  // canManage alone.
  const canAct = canManage || can('repair.diagnose');
  const { data: taxonomy } = useDeviceTaxonomy();

  const [board, setBoard] = useState<RepairBoardData | null>(null);
  const [search, setSearch] = useState('');
  const [archive, setArchive] = useState(false);
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [deviceType, setDeviceType] = useState('');
  const [brand, setBrand] = useState('');
  const [model, setModel] = useState('');
  const [facets, setFacets] = useState<DeviceFacet[]>([]);
  // A ticket id here replaces the lanes with the detail view; null brings them back.
  const [openTicket, setOpenTicket] = useState<number | null>(null);
  const [newOpen, setNewOpen] = useState(false);
  const [dialog, setDialog] = useState<BoardDialog | null>(null);
  // The id is kept in state because the browser lets a page read the dragged data only at the
  // drop, while the lanes must know during the drag whether they accept the card.
  const [dragged, setDragged] = useState<number | null>(null);
  const [overLane, setOverLane] = useState<RepairLane | null>(null);
  // The function form reads the storage once, when the board is first mounted, not on each render.
  const [hintShown, setHintShown] = useState(() => readStorage(HINT_SEEN_KEY) !== '1');
  const searchRef = useRef<HTMLInputElement>(null);

  // Each load reads the board as the screen asks for it now; an answer overtaken by a newer load is dropped.
  const query = useRef<RepairBoardOptions>({});
  // Rewritten on every render so that reload(), whose identity never changes, still finds the
  // current choices. Effects run after the render, so a load started by a changed filter already
  // sees the new value. An unset filter is left out of the request, while q and archive are always
  // sent.
  query.current = {
    q: search,
    ...(deviceType ? { deviceType } : {}),
    ...(brand ? { brand } : {}),
    ...(model ? { model } : {}),
    archive,
  };
  const loadSeq = useRef(0);
  // allSettled lets the board and the facets fail apart from each other: with Promise.all, a
  // failed facet call would also throw away a good board answer. The empty dependency list keeps
  // the function stable for the effects and callbacks that depend on it.
  const reload = useCallback(() => {
    // Each load takes the next number. If load 1 is still out when load 2 starts, the counter
    // stands at 2, so answer 1 finds 1 !== 2 and is dropped even when it arrives last.
    const seq = ++loadSeq.current;
    const request = query.current;
    void Promise.allSettled([callOperation('repair.board', request), callOperation('device.facets')]).then(
      ([boardAnswer, facetAnswer]) => {
        if (seq !== loadSeq.current) return;
        // A board that fails to load keeps what it showed.
        if (boardAnswer.status === 'fulfilled') setBoard(boardAnswer.value);
        // Unlike the board, the facets do not keep their old value: a failure empties the filter
        // lists. Filters already chosen stay set and still go out with the next request.
        setFacets(facetAnswer.status === 'fulfilled' ? facetAnswer.value : []);
      },
    );
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of what is asked loads again; the request itself is read when the load starts
  useEffect(() => {
    // With no search text there is no typing to wait for, so the first load, a cleared field and a
    // filter change ask at once. While there is text, a filter change waits as well.
    if (search === '') {
      reload();
      return;
    }
    const timer = setTimeout(reload, SEARCH_WAIT_MS);
    // The next change cancels the waiting load. Three letters typed less than 120 ms apart
    // therefore give one request, sent 120 ms after the third.
    return () => clearTimeout(timer);
  }, [search, deviceType, brand, model, archive, reload]);

  // The command palette's hand-offs: a new repair, or a search typed there; both are done on the
  // lanes, so an open ticket gives way to them.
  const pendingAction = appStore.use((s) => s.pendingAction);
  // Each branch clears the pending action before it does anything else, so one hand-off is carried
  // out once. Clearing it runs the effect again with null, which matches neither branch.
  useEffect(() => {
    if (pendingAction === 'newRepair') {
      appStore.set({ pendingAction: null });
      // The action is already used up here, so without the permission the request simply ends and
      // does not come back later.
      if (!hasPermissionNow('repair.manage')) return;
      setOpenTicket(null);
      setNewOpen(true);
    } else if (pendingAction === 'searchRepair') {
      appStore.set({ pendingAction: null });
      setOpenTicket(null);
      setSearch(takeRepairSearch());
      // When a ticket was open, the search field is not on the page yet at this point. The delay
      // leaves time for the lanes to be drawn, and the optional call does nothing if the field is
      // still absent.
      setTimeout(() => searchRef.current?.focus(), SEARCH_FOCUS_MS);
    }
  }, [pendingAction]);

  // The ticket may have been changed while it was open, so going back always asks for the board
  // again.
  const closeDetail = useCallback(() => {
    setOpenTicket(null);
    reload();
  }, [reload]);

  // The board's keys come before the others: while something is open over it only Escape counts.
  const keyState = useRef({ openTicket, newOpen, dialog, closeDetail });
  // The key listener below is registered once and would otherwise keep seeing the values of the
  // first render. This ref hands it the current ones.
  keyState.current = { openTicket, newOpen, dialog, closeDetail };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const now = keyState.current;
      // Returning from this branch also keeps N and / from acting behind an open ticket, form or
      // dialog.
      if (now.openTicket !== null || now.newOpen || now.dialog !== null) {
        if (event.key !== 'Escape') return;
        // The ticket view can have a modal of its own that this component holds no state for, so
        // the page itself is asked. While one is shown, Escape is left to it and the ticket stays
        // open.
        const modalShown = document.querySelector('[aria-modal="true"]') !== null;
        if (now.openTicket !== null && !now.newOpen && now.dialog === null && !modalShown) {
          event.preventDefault();
          // The listener runs in the capture phase on window, so stopping here keeps the same
          // Escape from reaching handlers further down the page.
          event.stopPropagation();
          now.closeDetail();
        }
        return;
      }
      // Typing in a field and shortcuts such as Ctrl+N are left alone. Shift is not excluded,
      // because a capital N counts too and some keyboard layouts need Shift to type a slash.
      if (isEditableTarget(event.target) || event.metaKey || event.ctrlKey || event.altKey) return;
      // The permission is looked up when the key is pressed, since a value from the render would
      // be frozen in this once-registered listener.
      if ((event.key === 'n' || event.key === 'N') && hasPermissionNow('repair.manage')) {
        event.preventDefault();
        setNewOpen(true);
      } else if (event.key === '/') {
        // Without this the slash would be typed into the search field that has just taken the
        // focus.
        event.preventDefault();
        searchRef.current?.focus();
      }
    };
    window.addEventListener('keydown', onKey, true);
    // The capture flag must match the one used when adding, or the browser would not find the
    // listener to remove.
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // Grouped again only when a new answer arrives. The drawing reads the length of every shown lane
  // and of the archive without a check, so cardsByLane must give a list for each lane, even from
  // no cards.
  const lanes = useMemo(() => cardsByLane(board?.cards ?? []), [board]);
  const cards = board?.cards ?? [];
  const config = board?.config;
  const plan = config?.autoPrint ?? NOTHING_PLANNED;
  const searching = search !== '';
  const filterCount = [deviceType, brand, model].filter((v) => v !== '').length;
  // The welcome page needs a loaded board that says it has no tickets at all. Waiting for the
  // answer keeps it from flashing up during the first load, and an active search or filter rules
  // it out.
  const firstRun = board !== null && !board.hasAny && !searching && filterCount === 0;
  // Looked up by id in the current cards, so a reload during a drag brings in the card's new
  // status, or undefined if it has left the board.
  const draggedCard = dragged === null ? undefined : cards.find((card) => card.id === dragged);

  // --- Actions --------------------------------------------------------------------------------

  const readyDone = (card: RepairBoardCard) => {
    // Both ways to ready end here: the direct call in markReady() and the price dialog's onDone.
    reload();
    const phone = card.customerPhone;
    // Calling tell() only builds the handler; the message goes out when the toast's button is
    // pressed. Without a phone number the toast has no such buttons.
    const tell = (channel: 'whatsapp' | 'sms') => () =>
      void sendRepairMessage(card.id, 'ready', channel, () => rd('repair.message.nophone'));
    showToast(
      () => rb('rb.ready.done', { number: card.number }),
      'success',
      phone
        ? [
            { label: () => rb('rb.ready.whatsapp'), run: tell('whatsapp') },
            { label: () => rb('rb.ready.sms'), run: tell('sms') },
          ]
        : undefined,
    );
  };

  // Used by the card's button and by a drop on the ready lane. A card with totalCents 0, no
  // invoice and no free claim opens the price dialog; one with totalCents 4500 goes straight to
  // the operation.
  const markReady = async (card: RepairBoardCard) => {
    // A ticket with a price, an invoice or nothing to bill is ready at once; else its price is asked.
    if (!(card.totalCents > 0 || card.invoiceNumber !== null || card.freeClaim)) {
      setDialog({ kind: 'ready', card });
      return;
    }
    const done = await withMessageToast(() => callOperation('repair.ready', { id: card.id }));
    // A falsy result means the operation did not go through, so the board is left as it is and no
    // success is announced.
    if (done) readyDone(card);
  };

  // Takes only the two lanes that need no further question. Ready may need a price and delivered
  // needs the collect dialog, so those go other ways.
  const move = async (card: RepairBoardCard, to: 'received' | 'repairing') => {
    const done = await withMessageToast(() => callOperation('repair.move', { id: card.id, to }));
    if (!done) return;
    showToast(() => rb('rb.moved', { number: card.number, lane: rb(`rb.lane.${to}`) }), 'success');
    reload();
  };

  const collectDone = (result: RepairCollectResult, card: RepairBoardCard) => {
    reload();
    showToast(() => rb('rb.collect.done', { number: card.number }), 'success');
    // A collection without a document has nothing to print and ends with the first toast.
    if (result.documentId === null) return;
    // The copy keeps its non-null type inside the print callback, where TypeScript would no longer
    // trust the check on the property.
    const documentId = result.documentId;
    // Only the document type 'ticket' prints in the ticket format; any other type is printed as
    // A5.
    const format = result.docType === 'ticket' ? 'ticket' : 'a5';
    void printWithRetry(
      format,
      () => requestDocumentPrint(documentId, format),
      () => showToast(() => rb('rb.collect.printed', { number: result.invoiceNumber ?? '' }), 'success'),
    );
  };

  const delayDone = (card: RepairBoardCard, date: string) => {
    reload();
    // Setting a new date sends the customer nothing from here; the message goes out only if the
    // toast's button is pressed, which is there only when the card has a phone number.
    const tell = () => void sendRepairMessage(card.id, 'delayed', 'whatsapp', () => rd('repair.message.nophone'));
    showToast(
      () => rb('rb.delay.done', { date: formatIsoDate(date) }),
      'success',
      card.customerPhone ? [{ label: () => rb('rb.delay.message'), run: tell }] : undefined,
    );
  };

  const closeDone = (card: RepairBoardCard, kind: string) => {
    reload();
    // The kind from the dialog becomes part of the text key, so a new way of closing also needs
    // its own rb.close text.
    showToast(() => rb('rb.close.done', { number: card.number, state: rb(`rb.close.${kind}`) }), 'success');
  };

  const call = async (card: RepairBoardCard) => {
    const phone = card.customerPhone;
    if (!phone) {
      showToast(() => rb('rb.call.none'), 'error');
      return;
    }
    // The number is put on the clipboard rather than dialled. If copying fails, the toast shows
    // the number itself so it can still be read off.
    if (await copyToClipboard(phone)) showToast(() => rb('rb.call.copied', { phone }), 'success');
    else showToast(() => phone, 'info');
  };

  /** What a card dropped on a lane, or sent there by a button, does. */
  const sendToLane = (card: RepairBoardCard, lane: RepairLane) => {
    // A drop on delivered only opens the dialog, and the card stays in its lane until
    // collectDone() reloads. The archive matches no branch, so nothing happens for it.
    if (lane === 'received' || lane === 'repairing') void move(card, lane);
    else if (lane === 'ready') void markReady(card);
    else if (lane === 'delivered') setDialog({ kind: 'collect', card });
  };

  const actions: CardActions = {
    open: (card) => setOpenTicket(card.id),
    dragStart: (card, event) => {
      // The id also travels with the drag itself, as text, for onDrop to fall back on when the
      // dragged state is empty.
      event.dataTransfer.setData('text/plain', String(card.id));
      event.dataTransfer.effectAllowed = 'move';
      setDragged(card.id);
    },
    // The browser also fires this when a drag is cancelled or ends outside the lanes, where no
    // onDrop runs, so the highlight and the dragged id must be cleared here too.
    dragEnd: () => {
      setDragged(null);
      setOverLane(null);
    },
    start: (card) => void move(card, 'repairing'),
    // Back from ready and start from received share one target: both put the card in repairing.
    back: (card) => void move(card, 'repairing'),
    ready: (card) => void markReady(card),
    deliver: (card) => setDialog({ kind: 'collect', card }),
    call: (card) => void call(card),
    delay: (card) => setDialog({ kind: 'delay', card }),
    close: (card) => setDialog({ kind: 'close', card }),
  };

  // --- Drag and drop --------------------------------------------------------------------------

  /** Whether the dragged card may land on the lane; a card no longer on the board lands nowhere. */
  const accepts = (lane: RepairLane) =>
    dragged !== null && lane !== 'archive' && canDropInLane(draggedCard?.status ?? 'delivered', lane);

  const dropHandlers = (lane: RepairLane) => ({
    onDragOver: (event: DragEvent<HTMLElement>) => {
      if (!accepts(lane)) return;
      // A browser refuses a drop unless dragover is cancelled, so the early return above is what
      // makes a lane reject the card.
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
      // dragover fires again and again while the pointer rests on a lane; the check sets the state
      // only when the lane changes.
      if (overLane !== lane) setOverLane(lane);
    },
    onDragLeave: () => {
      // Clears only its own mark, so leaving one lane cannot wipe the highlight the next lane has
      // already set. Leave events from elements inside the lane arrive here too, and the next
      // dragover puts the mark back.
      if (overLane === lane) setOverLane(null);
    },
    onDrop: (event: DragEvent<HTMLElement>) => {
      event.preventDefault();
      setOverLane(null);
      const fromData = Number(event.dataTransfer.getData('text/plain'));
      // The state comes first, then the drag's text: "42" gives 42, while an empty text gives 0
      // and "abc" gives NaN, and both of those end as null.
      const id = dragged ?? (Number.isInteger(fromData) && fromData > 0 ? fromData : null);
      const card = id === null ? undefined : cards.find((c) => c.id === id);
      setDragged(null);
      // The lane rule is tested again on the card found just now, because the id may have come
      // from the drag's text and the card may have changed or gone since the drag began.
      if (!card || lane === 'archive' || !canDropInLane(card.status, lane)) return;
      sendToLane(card, lane);
    },
  });

  const closeHint = () => {
    setHintShown(false);
    writeStorage(HINT_SEEN_KEY, '1');
  };

  // --- Filters --------------------------------------------------------------------------------

  const typeOptions = useMemo(() => facetTypeOptions(facets, taxonomy, locale), [facets, taxonomy, locale]);
  // Each list is narrowed by the choices before it, brand by type and model by type and brand,
  // which is why changing an earlier filter clears the later ones.
  const brandOptions = useMemo(() => facetBrandOptions(facets, deviceType), [facets, deviceType]);
  const modelOptions = useMemo(() => facetModelOptions(facets, deviceType, brand), [facets, deviceType, brand]);
  const asCombo = (options: FacetOption[]) =>
    options.map((o) => ({ id: o.value, label: o.label, sub: String(o.count) }));

  // --- Drawing --------------------------------------------------------------------------------

  if (openTicket !== null) {
    // This return must stay below every hook, since React needs the same hooks on each render. The
    // board stays mounted meanwhile, so search, filters and loaded cards are still there on the
    // way back.
    return <RepairDetail ticketId={openTicket} onBack={closeDetail} onOpen={setOpenTicket} />;
  }

  // Copied because the push below would otherwise add the archive to the shared BOARD_LANES for
  // good.
  const shownLanes: RepairLane[] = [...BOARD_LANES];
  // A search that finds archived tickets shows their lane even with the archive box unticked;
  // otherwise those hits would be counted in the result line but not be seen.
  if (archive || (searching && lanes.archive.length > 0)) shownLanes.push('archive');

  return (
    <section className="rb-board">
      <div className="rb-bar">
        <div className="rb-search">
          <SearchField
            ref={searchRef}
            value={search}
            onChange={setSearch}
            placeholder={rb('rb.search')}
            aria-label={rb('rb.search')}
            shortcut={false}
          />
        </div>
        <button
          type="button"
          className={filtersOpen || filterCount > 0 ? 'btn is-on' : 'btn'}
          aria-pressed={filtersOpen || filterCount > 0}
          onClick={() => setFiltersOpen((open) => !open)}
        >
          {rb('rb.filters')}
          {filterCount > 0 && <span className="rb-count">{filterCount}</span>}
        </button>
        <label className="rb-toggle">
          <input type="checkbox" checked={archive} onChange={(event) => setArchive(event.target.checked)} />
          {rb('rb.archive.show')}
        </label>
        {canManage && (
          <button type="button" className="btn btn-primary btn-lg rb-new-button" onClick={() => setNewOpen(true)}>
            <Icon name="plus" size={18} />
            {rb('rb.new')}
            <span className="ix-kbd" aria-hidden="true">
              N
            </span>
          </button>
        )}
      </div>

      {filtersOpen && (
        <div className="rb-filters">
          <Combobox
            options={asCombo(typeOptions)}
            value={deviceType}
            onChange={(value) => {
              setDeviceType(value);
              // A brand or model picked under the old type may not exist under the new one and
              // would go on narrowing the board unseen.
              setBrand('');
              setModel('');
            }}
            placeholder={tx('rp.filter.type')}
            ariaLabel={tx('rp.filter.type')}
            clearable
          />
          <Combobox
            options={asCombo(brandOptions)}
            value={brand}
            onChange={(value) => {
              setBrand(value);
              setModel('');
            }}
            placeholder={tx('rp.filter.brand')}
            ariaLabel={tx('rp.filter.brand')}
            clearable
          />
          <Combobox
            options={asCombo(modelOptions)}
            value={model}
            onChange={setModel}
            placeholder={tx('rp.filter.model')}
            ariaLabel={tx('rp.filter.model')}
            clearable
          />
          {filterCount > 0 && (
            <button
              type="button"
              className="btn btn-ghost"
              onClick={() => {
                // Resets the three device filters only; the search text and the archive box keep
                // their values.
                setDeviceType('');
                setBrand('');
                setModel('');
              }}
            >
              {tx('rp.filter.clear')}
            </button>
          )}
        </div>
      )}

      {searching && board !== null && (
        <p className="rb-search-line" role="status">
          {cards.length > 0 ? rb('rb.search.results', { n: cards.length }) : rb('rb.search.none', { q: search.trim() })}
        </p>
      )}

      {hintShown && cards.length > 0 && !searching && !firstRun && (
        <p className="rb-hint">
          <span>{rb('rb.drag.hint')}</span>
          <button
            type="button"
            className="btn btn-ghost btn-icon btn-sm"
            aria-label={rd('common.close')}
            onClick={closeHint}
          >
            <Icon name="close" size={16} />
          </button>
        </p>
      )}

      {firstRun ? (
        <div className="rb-first">
          <Logo size={52} mono />
          <h2>{rb('rb.empty.title')}</h2>
          <p>{rb('rb.empty.body')}</p>
          <ol className="rb-steps">
            {BOARD_LANES.map((lane, at) => (
              <li key={lane}>
                {at > 0 && <Icon name="chevron" size={14} />}
                {rb(`rb.lane.${lane}`)}
              </li>
            ))}
          </ol>
          {canManage && (
            <button type="button" className="btn btn-primary btn-lg" onClick={() => setNewOpen(true)}>
              {rb('rb.empty.cta')}
            </button>
          )}
        </div>
      ) : (
        <div className="rb-lanes">
          {shownLanes.map((lane) => (
            <BoardLane
              key={lane}
              lane={lane}
              count={lanes[lane].length}
              deliveredDays={config?.deliveredDays ?? 7}
              dropTarget={accepts(lane)}
              highlighted={overLane === lane && accepts(lane)}
              searching={searching}
              busy={board === null}
              {...dropHandlers(lane)}
            >
              {config &&
                lanes[lane].map((card) => (
                  <RepairCard
                    key={card.id}
                    card={card}
                    lane={lane}
                    config={config}
                    dragging={dragged === card.id}
                    canAct={canAct}
                    today={localDateText()}
                    now={new Date()}
                    actions={actions}
                  />
                ))}
            </BoardLane>
          ))}
        </div>
      )}

      {newOpen && (
        <NewRepairForm
          plan={plan}
          onClose={() => setNewOpen(false)}
          onCreated={(created) => {
            // The form is closed and the board reloaded first; the follow-up then runs unawaited,
            // with the print plan and the means to reload again or open the new ticket.
            setNewOpen(false);
            reload();
            void afterRepairCreated(created, { rb, plan, reload, openTicket: setOpenTicket });
          }}
        />
      )}
      {dialog?.kind === 'ready' && (
        <RepairReadyDialog card={dialog.card} onClose={() => setDialog(null)} onDone={() => readyDone(dialog.card)} />
      )}
      {dialog?.kind === 'collect' && (
        <RepairCollectDialog
          card={dialog.card}
          onClose={() => setDialog(null)}
          onDone={(result) => collectDone(result, dialog.card)}
        />
      )}
      {dialog?.kind === 'delay' && (
        <RepairPostponeDialog
          card={dialog.card}
          onClose={() => setDialog(null)}
          onDone={(_id, date) => delayDone(dialog.card, date)}
        />
      )}
      {dialog?.kind === 'close' && (
        <RepairCloseDialog
          card={dialog.card}
          onClose={() => setDialog(null)}
          onDone={(_id, kind) => closeDone(dialog.card, kind)}
        />
      )}
    </section>
  );
}
