import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppWindow } from '../service/platform/app-window';
import { chromiumPath } from './service-process';

function listen(handler: Parameters<typeof createServer>[1]): Promise<{ server: Server; origin: string }> {
  const server = createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as { port: number }).port}` }),
    ),
  );
}

const ownHits: string[] = [];
const foreignHits: string[] = [];
let own: { server: Server; origin: string };
let foreign: { server: Server; origin: string };

beforeAll(async () => {
  foreign = await listen((req, res) => {
    foreignHits.push(req.url ?? '');
    res.end('foreign');
  });
  own = await listen((req, res) => {
    ownHits.push(req.url ?? '');
    res.setHeader('Content-Type', 'text/html');
    res.end(`<!doctype html><p>own page</p><script>
      setTimeout(() => {
        window.open('${foreign.origin}/popup');
        window.open('https://shop.example/help');
        setTimeout(() => { location.href = '${foreign.origin}/away'; }, 400);
        setTimeout(() => { fetch('/still-here'); }, 1500);
        setTimeout(async () => {
          const geo = (await navigator.permissions.query({ name: 'geolocation' })).state;
          fetch('/permissions?geolocation=' + geo + '&notifications=' + Notification.permission);
        }, 1000);
      }, 300);
    </script>`);
  });
});

afterAll(() => {
  own.server.close();
  foreign.server.close();
});

describe('the application window', () => {
  it('never leaves its own page, opens no new window, and hands https addresses to the system', async () => {
    const external: string[] = [];
    const window = openAppWindow({
      browser: chromiumPath(),
      url: `${own.origin}/`,
      profileDir: mkdtempSync(join(tmpdir(), 'tillora-profile-')),
      extraFlags: ['--headless=new', '--disable-gpu', '--disable-popup-blocking'],
      isTrustedUrl: (address) => address.startsWith(`${own.origin}/`),
      openExternal: (address) => external.push(address),
    });
    try {
      await expect.poll(() => ownHits, { timeout: 15_000 }).toContain('/still-here');
      expect(foreignHits).toEqual([]);
      expect(ownHits).toContain('/permissions?geolocation=denied&notifications=denied');
      expect(external).toEqual(['https://shop.example/help']);
      await window.bringForward();
    } finally {
      window.close();
      await window.exited;
    }
  });
});
