// What an operation is on both sides of the bridge: its name, the request the screen sends and the
// answer it gets back. Each feature's file lists its names in the bridge's order and types them.
import type { WireText } from '../wire';

/** A failure's code and message, as the failure envelope carries them. */
export interface ErrorBody {
  code: string;
  message: string;
}

/** What every request answers: the operation's value, or its failure. */
export type ResultEnvelope<T = unknown> = { ok: true; value: T } | { ok: false; error: ErrorBody };

/** The events the service pushes to the page; the page subscribes to none but these. */
export const PUSH_EVENTS = ['jobs.event', 'invoice.progress', 'drawer.event', 'update.progress'] as const;
export type PushEvent = (typeof PUSH_EVENTS)[number];

export interface Operation {
  request: unknown;
  answer: unknown;
}

/**
 * An operation whose feature is not in this build: it answers "Not available in this build.". Its
 * request and answer stay unknown unless a screen already relies on them.
 */
export interface NotBuilt<Request = unknown, Answer = unknown> {
  request: Request;
  answer: Answer;
  notBuilt: true;
}

/**
 * A feature's operations: every name of its list, typed by `Built` (which may name only listed
 * operations) and `NotBuilt` for the rest, unless `Built` gives them a `NotBuilt` of their own.
 */
export type OperationsOf<
  Names extends readonly string[],
  Built extends { [K in keyof Built]: K extends Names[number] ? Operation : never } = Record<never, Operation>,
> = { [K in Names[number]]: K extends keyof Built ? Built[K] : NotBuilt };

/** The names of the operations of `Ops` that this build answers. */
export type BuiltNames<Ops> = { [K in keyof Ops]: Ops[K] extends { notBuilt: true } ? never : K }[keyof Ops];

/** The arguments a screen passes: none for an `undefined` request, one that may be left out, or one. */
export type RequestArgs<O extends Operation> = unknown extends O['request']
  ? unknown[]
  : [O['request']] extends [undefined]
    ? []
    : undefined extends O['request']
      ? [request?: O['request']]
      : [request: O['request']];

/**
 * What a handler of the operation is: it takes the request and gives the answer, at once or later,
 * either as a value or already written as its wire text.
 */
export type HandlerOf<O extends Operation> = (
  ...args: RequestArgs<O>
) => O['answer'] | WireText<O['answer']> | Promise<O['answer'] | WireText<O['answer']>>;

/** The handler table of a feature: exactly one handler for each operation of `Ops` this build answers. */
export type HandlerTableOf<Ops> = {
  [K in BuiltNames<Ops> & keyof Ops]: Ops[K] extends Operation ? HandlerOf<Ops[K]> : never;
};
