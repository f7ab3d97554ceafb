// The jobs bell's board: the cards of the background work (mobile top-ups, supplier orders, the
// cloud backup, failed tickets of the print queue), each pushed to the window at every change.
// Every feature that has a card to show publishes it here, so none of them has to know the others;
// the job runner keeps the board of the running service and names it current.
// Cards live in memory; a person's dismissals are kept in the settings.

import type { JobView } from '../../shared/jobs';
import type { ServiceContext } from './db/database';
import { getSetting, setSetting } from './settings';

export const DISMISSED_KEY = 'jobs.dismissed';
/** The dismissed ids kept, newest last. */
export const DISMISSED_KEEP = 300;

/** The fields whose change is worth telling the window about. */
const SHOWN: ReadonlyArray<keyof JobView> = ['status', 'code', 'printed', 'printFailed', 'needsCollect', 'printable'];

function sameShown(a: JobView, b: JobView): boolean {
  return SHOWN.every((field) => (a[field] ?? null) === (b[field] ?? null));
}

export function dismissedIds(ctx: ServiceContext): string[] {
  const stored = getSetting(ctx, DISMISSED_KEY);
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
}

export class JobBoard {
  private readonly views = new Map<string, JobView>();

  constructor(
    private readonly ctx: ServiceContext,
    private readonly clock: () => number,
    private emitter: ((view: JobView) => void) | null = null,
  ) {}

  setEmitter(emit: (view: JobView) => void): void {
    this.emitter = emit;
  }

  /** All cards, newest first. */
  list(): JobView[] {
    return [...this.views.values()].sort((a, b) => b.at - a.at);
  }

  get(id: string): JobView | undefined {
    return this.views.get(id);
  }

  /** A copy of the cards, safe to walk while publishing. */
  cards(): JobView[] {
    return [...this.views.values()];
  }

  /** Puts a card on the board without telling the window (the cards read again at start). */
  hold(view: JobView): void {
    this.views.set(view.id, { ...view, at: this.clock() });
  }

  /** Shows a card, or its new state; a card whose shown fields did not change is not sent again. */
  publish(view: JobView): void {
    const held = this.views.get(view.id);
    if (held !== undefined && sameShown(held, view)) return;
    const stamped = { ...view, at: this.stampAfter(held) };
    delete stamped.gone;
    this.views.set(view.id, stamped);
    this.push(stamped);
  }

  remove(id: string): void {
    const held = this.views.get(id);
    if (held === undefined) return;
    this.views.delete(id);
    this.push({ ...held, at: this.stampAfter(held), gone: true });
  }

  /** Hides a finished card for good; any other id changes nothing. */
  dismiss(id: string): void {
    const card = this.views.get(id);
    if (!card || card.kind === 'backup' || (card.status !== 'success' && card.status !== 'failed')) return;
    this.views.delete(id);
    const ids = dismissedIds(this.ctx).filter((other) => other !== id);
    ids.push(id);
    setSetting(this.ctx, DISMISSED_KEY, ids.slice(-DISMISSED_KEEP));
    this.push({ ...card, at: this.stampAfter(card), gone: true });
  }

  isDismissed(id: string): boolean {
    return dismissedIds(this.ctx).includes(id);
  }

  /** Strictly later than the card held under the same id, so that the bell never drops an update. */
  private stampAfter(held: JobView | undefined): number {
    return Math.max(this.clock(), (held?.at ?? 0) + 1);
  }

  private push(view: JobView): void {
    if (this.emitter === null) return;
    try {
      this.emitter(view);
    } catch {
      // A window that cannot take the event misses it; the card stays for jobs.list.
    }
  }
}

let current: JobBoard | null = null;

/** The running service's board, or null before start-up made one. */
export function currentJobBoard(): JobBoard | null {
  return current;
}

export function setCurrentJobBoard(board: JobBoard | null): void {
  current = board;
}
