// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handOverScript, LAUNCH_CODE_ROUTE } from '../../shared/launch-secret';
import { SAVE_DIALOG_EVENT } from '../../shared/save-dialog';
import { createBridge, onShellEvent } from './bridge';

// The tests share one jsdom window, so whatever a test leaves in it reaches the next. A secret
// left in session storage, for example, would be returned by `obtainSecret` before it ever waits
// for a hand-over.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  sessionStorage.clear();
  history.replaceState(null, '', '/');
});

/** A push stream that sends the given frames and then stays open. */
function eventStream(frames: string[]) {
  // The controller is never closed, so the read after the last frame stays pending. If the stream
  // ended, `readEvents` would fetch again after its pause, and the stub would deliver the same
  // frames a second time.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const encoder = new TextEncoder();
      for (const frame of frames) controller.enqueue(encoder.encode(frame));
    },
  });
  return new Response(body, { status: 200 });
}

describe('the launch secret', () => {
  /** The bridge module as a freshly loaded document sees it. */
  async function freshPage(hash = '') {
    // `launchSecret` is kept at module level and taken once. Without the reset, a second import
    // would give back the first page's promise, and the reload test would pass without reading
    // session storage.
    vi.resetModules();
    history.replaceState(null, '', `/${hash}`);
    return import('./bridge');
  }

  /** The service's code route: answers the secret for the one code it knows, once. */
  function serviceWithCode(code: string, secret: string) {
    // Once spent, even the right code gets a 403, which `exchangeCode` turns into null, so the
    // page falls back to its session storage.
    let spent = false;
    const fetch = vi.fn(async (url: string, init?: RequestInit) => {
      if (url === LAUNCH_CODE_ROUTE) {
        const given = JSON.parse(String(init?.body)).code;
        if (given !== code || spent) return new Response('{}', { status: 403 });
        spent = true;
        return new Response(JSON.stringify({ secret }), { status: 200 });
      }
      return new Response('[]', { status: 200 });
    });
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it('exchanges a one-time code taken out of the address, and keeps the secret across a reload', async () => {
    const fetch = serviceWithCode('c0de', 'abc_DEF-123');
    const page = await freshPage('#code=c0de');
    expect(await page.takeLaunchSecret()).toBe('abc_DEF-123');
    // The pattern keeps only the leading mark, so "#code=c0de" becomes "#", and the second replace
    // empties that.
    expect(window.location.hash).toBe('');
    expect(fetch).toHaveBeenCalledWith(LAUNCH_CODE_ROUTE, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: 'c0de' }),
    });
    // This page has no code in its address, so the secret can only come from what the first page
    // stored.
    const reloaded = await freshPage();
    expect(await reloaded.takeLaunchSecret()).toBe('abc_DEF-123');
  });

  it('is still used when the session storage is disabled', async () => {
    // The methods are replaced on the prototype because a property assigned to a Storage object
    // itself becomes a stored item.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('disabled', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('disabled', 'SecurityError');
    });
    const fetch = serviceWithCode('c0de', 'abc_DEF-123');
    const page = await freshPage('#code=c0de');
    // No secret was taken beforehand: `fetchPageData` calls `takeLaunchSecret` itself, so the
    // exchange runs first and the page request then carries its result.
    await page.fetchPageData('menu');
    expect(fetch).toHaveBeenCalledWith('/page/menu', { headers: { 'X-Tillora-Secret': 'abc_DEF-123' } });
  });

  it('gets nothing from a spent code', async () => {
    serviceWithCode('c0de', 'abc_DEF-123');
    expect(await (await freshPage('#code=c0de')).takeLaunchSecret()).toBe('abc_DEF-123');
    // With the secret still stored, the second page would return it after the 403. Cleared, only
    // the spent code is left, and the answer is an empty string rather than an endless wait for a
    // hand-over.
    sessionStorage.clear();
    expect(await (await freshPage('#code=c0de')).takeLaunchSecret()).toBe('');
  });

  it.each([
    ['before the page asks', true],
    ['after the page asked', false],
  ])('takes the window hand-over %s, and never stores it', async (_title, handedFirst) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const page = await freshPage();
    // As the launcher runs it in the page's document.
    const handOver = () => new Function(handOverScript('handed_SECRET-1'))();
    if (handedFirst) handOver();
    const secret = page.takeLaunchSecret();
    // No await is needed before this call. With no code in the address, `obtainSecret` runs
    // synchronously as far as `handedLater`, so the receiver is already defined when
    // `takeLaunchSecret` returns.
    if (!handedFirst) handOver();
    expect(await secret).toBe('handed_SECRET-1');
    expect(Object.keys(window).filter((key) => key.startsWith('__tillora'))).toEqual([]);
    expect(sessionStorage.length).toBe(0);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('a request', () => {
  it('answers the service envelope, and rejects with its own error when it never reaches the service', async () => {
    const envelope = { ok: false, error: { code: 'forbidden', message: 'Not allowed.' } };
    const fetch = vi.fn(async () => new Response(JSON.stringify(envelope), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const bridge = createBridge('s', 'linux');
    // A refusal is an ordinary answer at this level: `invoke` hands on the envelope, and only
    // `callOperation` turns it into an error.
    await expect(bridge.invoke('settings.get')).resolves.toEqual(envelope);
    const down = new TypeError('Failed to fetch');
    fetch.mockRejectedValueOnce(down);
    await expect(bridge.invoke('settings.get')).rejects.toBe(down);
  });
});

describe('the push channel', () => {
  it('delivers each event to every listener even when one of them fails', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () =>
        eventStream([
          `data: ${JSON.stringify({ event: 'drawer.event', payload: { ok: false, code: 'a' } })}\n\n`,
          `data: ${JSON.stringify({ event: 'drawer.event', payload: { ok: false, code: 'b' } })}\n\n`,
        ]),
      ),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge = createBridge('s', 'linux');
    const seen: unknown[] = [];
    // Listeners run in the order they were added, so the failing one comes before the recording
    // one at both events. An error escaping from it would skip the second listener and drop the
    // stream.
    bridge.on('drawer.event', () => {
      throw new Error('a screen fault');
    });
    bridge.on('drawer.event', (payload) => seen.push(payload));
    await vi.waitFor(() =>
      expect(seen).toEqual([
        { ok: false, code: 'a' },
        { ok: false, code: 'b' },
      ]),
    );
  });
});

describe('the shell events', () => {
  it('reach the shell only: a screen cannot listen to the save dialog, the shell cannot take a screen event', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () =>
        eventStream([
          `data: ${JSON.stringify({ event: SAVE_DIALOG_EVENT, payload: { id: 'd1' } })}\n\n`,
          `data: ${JSON.stringify({ event: 'drawer.event', payload: { ok: true } })}\n\n`,
        ]),
      ),
    );
    const bridge = createBridge('s', 'linux');
    const seen: unknown[] = [];
    bridge.on(SAVE_DIALOG_EVENT, (payload) => seen.push(['screen', payload]));
    // The cast gets past the type, so that the check at run time is what refuses the event. Were
    // both checks absent, the two frames would leave four entries in `seen` instead of two.
    onShellEvent(bridge, 'drawer.event' as typeof SAVE_DIALOG_EVENT, (payload) => seen.push(['shell', payload]));
    onShellEvent(bridge, SAVE_DIALOG_EVENT, (payload) => seen.push(['shell', payload]));
    bridge.on('drawer.event', (payload) => seen.push(['screen', payload]));
    await vi.waitFor(() =>
      expect(seen).toEqual([
        ['shell', { id: 'd1' }],
        ['screen', { ok: true }],
      ]),
    );
    // The shell's way in is held in a WeakMap keyed by the bridge, so it doesn't show up as a
    // member here.
    expect(Object.keys(bridge).sort()).toEqual(['invoke', 'on', 'platform']);
  });
});
