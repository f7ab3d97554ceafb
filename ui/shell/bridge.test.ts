// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBridge, fetchPageData, takeLaunchSecret } from './bridge';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  sessionStorage.clear();
  history.replaceState(null, '', '/');
});

/** A push stream that sends the given frames and then stays open. */
function eventStream(frames: string[]) {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const encoder = new TextEncoder();
      for (const frame of frames) controller.enqueue(encoder.encode(frame));
    },
  });
  return new Response(body, { status: 200 });
}

describe('the launch secret', () => {
  it('is taken out of the address and still used when the session storage is disabled', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('disabled', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('disabled', 'SecurityError');
    });
    history.replaceState(null, '', '/#k=abc_DEF-123');
    expect(takeLaunchSecret()).toBe('abc_DEF-123');
    expect(window.location.hash).toBe('');

    const fetch = vi.fn(async () => new Response('[]', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await fetchPageData('menu');
    expect(fetch).toHaveBeenCalledWith('/page/menu', { headers: { 'X-Tillora-Secret': 'abc_DEF-123' } });
  });
});

describe('a request', () => {
  it('answers the service envelope, and rejects with its own error when it never reaches the service', async () => {
    const envelope = { ok: false, error: { code: 'forbidden', message: 'Not allowed.' } };
    const fetch = vi.fn(async () => new Response(JSON.stringify(envelope), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const bridge = createBridge('s', 'linux');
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
