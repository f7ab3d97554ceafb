import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { CloudClient } from '../service/safety';
import { spawnCloudFake } from '../test/fakes/cloud-backup';
import { setupRequest } from '../test/support/shop';
import {
  answerOf,
  connect,
  connectTo,
  freePort,
  launch,
  newDataDir,
  printedAddress,
  type ServiceProcess,
  sqliteDump,
} from './service-process';

const OWNER = { name: 'Nadia', username: 'nadia', password: 'secret-123', pin: '' };
const ACCOUNT = { id: 'shop-0042', secret: 'signing-secret-of-the-shop' };
const ACCOUNT_KEY = 'QB7K-M2XR-9TPL-4WZD';
const PASS = 'sable doré 2026';
const DEVICE_A = 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1';
const DEVICE_B = 'b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2';

interface CloudItem {
  id: string;
  createdAt: string;
  size: number;
  kind: string;
  deviceName: string | null;
}

/** The account file as the provider puts it on a computer, its secrets in clear until the first read. */
function supplyAccount(dataDir: string, address: string, deviceHash: string): void {
  mkdirSync(join(dataDir, 'safety'), { recursive: true });
  const record = {
    address,
    accountId: ACCOUNT.id,
    signingSecret: ACCOUNT.secret,
    accountKey: ACCOUNT_KEY,
    deviceHash,
  };
  writeFileSync(join(dataDir, 'safety', 'cloud-account.json'), JSON.stringify(record), { mode: 0o600 });
}

function start(dataDir: string, port: number): ServiceProcess {
  return launch({ TILLORA_DATA_DIR: dataDir, TILLORA_NO_WINDOW: '1', TILLORA_PORT: String(port) });
}

async function until<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  for (let tries = 0; tries < 300; tries++) {
    const found = await probe();
    if (found !== undefined) return found;
    await sleep(100);
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** The safety state file as the service last wrote it; nothing yet before its first write. */
function safetyState(dataDir: string): { lastIntegrityAt?: number | null } {
  try {
    return JSON.parse(readFileSync(join(dataDir, 'safety', 'state.json'), 'utf8'));
  } catch {
    return {};
  }
}

function downloads(dataDir: string): string[] {
  const tmp = join(dataDir, 'safety', 'tmp');
  return existsSync(tmp) ? readdirSync(tmp).filter((name) => /^dl-.*\.tlbk$/.test(name)) : [];
}

describe('a new computer filled from the cloud copy before its first set-up', () => {
  it('lists the shop’s copy, refuses a wrong passphrase and comes back as the shop with the right one', async () => {
    const cloud = await spawnCloudFake({ accounts: [ACCOUNT], deviceNames: { [DEVICE_A]: 'Comptoir' } });
    const dirA = newDataDir();
    const dirB = newDataDir();
    const [portA, portB] = [await freePort(), await freePort()];
    const running: ServiceProcess[] = [];
    let relaunchedPid: number | null = null;
    try {
      // Shop A: cloud copies wait until the shop's data is in, so the copy B gets is the one made
      // after it (once one copy has gone, the next is sent at most every ten minutes).
      supplyAccount(dirA, cloud.address, DEVICE_A);
      writeFileSync(join(dirA, 'safety', 'config.json'), JSON.stringify({ cloudEnabled: false }));
      const shopA = start(dirA, portA);
      running.push(shopA);
      const a = await connect(shopA);
      await answerOf(a, 'setup.complete', setupRequest({ owner: OWNER }));
      await answerOf(a, 'customers.save', { name: 'Karim Haddad' });
      await answerOf(a, 'catalog.seedDemo');
      const products = await answerOf<Array<{ id: number; priceTtcCents: number; stockQty: string }>>(
        a,
        'catalog.search',
        { q: '' },
      );
      const item = products.find((p) => p.priceTtcCents > 0 && Number(p.stockQty) >= 1);
      if (!item) throw new Error('the demo catalogue has no product in stock');
      await answerOf(a, 'cash.open', { openingFloatCents: 0 });
      const sale = await answerOf<{ number: string }>(a, 'sales.checkout', {
        lines: [{ productId: item.id, qty: '1' }],
        payments: [{ method: 'cash', amountCents: item.priceTtcCents }],
      });
      // Looking the sale up brings the documents' search index up to date, which a start would do
      // otherwise: the relaunched copy then has nothing of its own to write before anyone signs in.
      const found = await answerOf<{ rows: Array<{ number: string }> }>(a, 'docs.list', { q: sale.number });
      expect(found.rows.map((row) => row.number)).toEqual([sale.number]);
      expect(await answerOf(a, 'safety.setConfig', { cloudPassphrase: PASS })).toMatchObject({
        hasCloudPassphrase: true,
      });
      const snapshot = await answerOf<{ ok: boolean; createdAtMs: number }>(a, 'safety.snapshotNow');
      expect(snapshot.ok).toBe(true);
      await answerOf(a, 'safety.setConfig', { cloudEnabled: true });
      expect(await answerOf(a, 'safety.cloud.uploadNow')).toEqual({ queued: true });
      const copy = await until('the copy at the cloud service', async () => {
        const listing = await answerOf<{ items: CloudItem[] }>(a, 'safety.cloud.list');
        return listing.items.find((entry) => Date.parse(entry.createdAt) >= snapshot.createdAtMs);
      });
      expect(copy.deviceName).toBe('Comptoir');
      // The service holds the bytes that were sent: the copy downloads whole with the account's own signature.
      const fetched = join(mkdtempSync(join(tmpdir(), 'tillora-e2e-cloud-')), 'copy.tlbk');
      await new CloudClient(cloud.address, () => ({ accountId: ACCOUNT.id, secret: ACCOUNT.secret })).download(
        copy.id,
        fetched,
      );
      expect(statSync(fetched).size).toBe(copy.size);

      shopA.child.kill('SIGTERM');
      expect(await shopA.exit).toBe(0);
      const keyA = readFileSync(join(dirA, 'vault.key'));
      const dumpA = sqliteDump(join(dirA, 'tillora.db'));
      expect(dumpA).toContain('Karim Haddad');
      expect(dumpA).toContain(sale.number);

      // Computer B: a fresh installation with the same cloud account under its own device hash.
      supplyAccount(dirB, cloud.address, DEVICE_B);
      const computerB = start(dirB, portB);
      running.push(computerB);
      const b = await connect(computerB);
      expect(await answerOf(b, 'app.bootstrap')).toMatchObject({ setupDone: false, session: null });
      // B's own first safety round (a snapshot, the cloud pass, then the first full check) has run:
      // an installation that holds no shop yet sends nothing to the shop's account.
      await until('the first safety round of computer B', async () =>
        safetyState(dirB).lastIntegrityAt !== null ? true : undefined,
      );
      const offered = await answerOf<{ items: CloudItem[] }>(b, 'safety.newpc.list');
      expect(offered.items).toEqual([
        { id: copy.id, createdAt: copy.createdAt, size: copy.size, kind: copy.kind, deviceName: 'Comptoir' },
      ]);

      // A wrong passphrase: the container's refusal as the answer, nothing staged, no relaunch.
      const refused = await b.invoke('safety.newpc.restore', { id: copy.id, passphrase: 'not the passphrase' });
      expect(refused).toEqual({
        ok: true,
        value: { ok: false, message: 'Wrong passphrase, or the file is damaged.', code: 'auth_failed' },
      });
      await sleep(1_500);
      expect(computerB.child.exitCode).toBeNull();
      expect((await b.invoke('safety.newpc.list')).ok).toBe(true);
      expect(downloads(dirB)).toEqual([]);
      expect(readdirSync(dirB).filter((name) => name.endsWith('.restore'))).toEqual([]);

      // The right passphrase: B stages A's copy, quits and comes back on the same port.
      const restored = (await b.invoke('safety.newpc.restore', { id: copy.id, passphrase: PASS })) as {
        ok: boolean;
        value: { ok: boolean; tables: number };
      };
      expect(restored.ok).toBe(true);
      expect(restored.value.ok).toBe(true);
      expect(downloads(dirB)).toEqual([]);
      expect(await computerB.exit).toBe(0);
      const address = await printedAddress(computerB.output, 1);
      expect(new URL(address).port).toBe(String(portB));
      relaunchedPid = (JSON.parse(readFileSync(join(dirB, 'tillora.lock'), 'utf8')) as { pid: number }).pid;
      expect(relaunchedPid).not.toBe(computerB.child.pid);
      expect(computerB.output()).toContain('The staged restore was put in place.');
      const again = await connectTo(address);

      // Read before anyone signs in, while the relaunched service runs: a sign-in writes its own rows.
      expect(sqliteDump(join(dirB, 'tillora.db'))).toBe(dumpA);
      expect(readFileSync(join(dirB, 'vault.key')).equals(keyA)).toBe(true);
      expect(readFileSync(join(dirB, 'safety', 'vault.key.bak')).equals(keyA)).toBe(true);

      // The account file was sealed again under A's key: the cloud still answers for B.
      await answerOf(again, 'auth.loginPassword', { username: OWNER.username, password: OWNER.password });
      const listing = await again.invoke('safety.cloud.list');
      expect(listing.error).toBeUndefined();
      expect((listing.value as { items: CloudItem[] }).items.map((entry) => entry.id)).toContain(copy.id);
      expect(computerB.output()).not.toContain('sealed with another device key');
    } finally {
      for (const service of running) service.child.kill('SIGTERM');
      if (relaunchedPid !== null) {
        process.kill(relaunchedPid, 'SIGTERM');
        for (let tries = 0; tries < 200 && existsSync(join(dirB, 'tillora.lock')); tries++) await sleep(50);
      }
      await cloud.stop();
    }
  }, 120_000);
});
