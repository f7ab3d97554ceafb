// The screens' only way to call the service: one operation through the bridge, its value back, and
// every failure envelope thrown as a `RequestError`. It also carries the PIN elevation of staff-card
// sessions: a strong permission used without a recent PIN is refused with "pin_required", the PIN
// prompt has the service confirm the PIN, and the same operation is sent once more. The request and
// the answer of each operation are typed by its feature's operations file.
import type { AllOperations, OperationName, RequestArgs } from '../../shared/operations';

/** What the operation answers, as its operations file declares it. */
export type AnswerOf<N extends OperationName> = AllOperations[N]['answer'];

/** The error thrown for every failure envelope; screens choose their reaction and text from `code`. */
export class RequestError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'RequestError';
    this.code = code;
  }
}

/** Resolves true once the service has confirmed the PIN, false when the worker gave up. */
export type PinPrompt = () => Promise<boolean>;

/**
 * Operations whose "pin_required" never opens the prompt: the prompt's own request, and the manual
 * drawer opening, whose dialog asks the card user's PIN in its own form.
 */
export const NO_PIN_PROMPT_OPERATIONS: readonly string[] = Object.freeze(['auth.elevate', 'drawer.open']);

// At most one prompt at a time: present while the PIN prompt is mounted, absent at the login and
// setup screens, so there "pin_required" is thrown at once.
let pinPrompt: PinPrompt | null = null;

/** Registers the PIN prompt, replacing an earlier one; given nothing, removes the registration. */
export function setPinPrompt(prompt?: PinPrompt | null): void {
  pinPrompt = prompt ?? null;
}

/**
 * Sends `op` with its arguments unchanged and in order; resolves to the operation's value. One prompt
 * and one repetition per call at most; no other code is retried and no time-out is set here. A bridge
 * that fails to deliver at all rejects with its own error, not a `RequestError`.
 */
export async function callOperation<N extends OperationName>(
  op: N,
  ...args: RequestArgs<AllOperations[N]>
): Promise<AnswerOf<N>> {
  let envelope = await window.tillora.invoke(op, ...args);
  const prompt = pinPrompt;
  if (!envelope.ok && envelope.error?.code === 'pin_required' && prompt && !NO_PIN_PROMPT_OPERATIONS.includes(op)) {
    if (await prompt()) envelope = await window.tillora.invoke(op, ...args);
  }
  if (envelope.ok) return envelope.value as AnswerOf<N>;
  throw new RequestError(envelope.error?.code ?? 'internal', envelope.error?.message ?? 'Internal error');
}
