// How the per-launch secret reaches the page without ever being part of an address (which the
// process list and the browser's history would keep): the window the service opens is handed it
// over the DevTools pipe; any other browser is given a one-time code that its page exchanges once.

/** Where the hand-over leaves the secret when the page has not asked for it yet. */
export const HANDED_SECRET = '__tilloraHandedSecret';
/** The page's receiver, set while the page waits for the hand-over. */
export const SECRET_RECEIVER = '__tilloraReceiveSecret';
/** The route that answers a one-time code with the secret, once. */
export const LAUNCH_CODE_ROUTE = '/page/launch-code';
/** The parameter of the address fragment that carries the one-time code. */
export const LAUNCH_CODE_PARAM = 'code';

/** The script the launcher runs in each document of the page it opened. */
export function handOverScript(secret: string): string {
  const value = JSON.stringify(secret);
  return `(() => {
    const receive = window[${JSON.stringify(SECRET_RECEIVER)}];
    if (typeof receive === 'function') receive(${value});
    else Object.defineProperty(window, ${JSON.stringify(HANDED_SECRET)}, { value: ${value}, configurable: true });
  })()`;
}
