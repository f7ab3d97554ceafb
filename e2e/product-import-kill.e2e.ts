// A power cut in the middle of a product import: the service process is killed outright at random
// points of a large import, started again, and the catalogue must hold either none of the file's
// products or all of them, never a part, and never twice.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { setupRequest } from '../test/support/shop';
import { type Channel, connect, freePort, launch, newDataDir } from './service-process';

const KILLS = 10;
const ROWS = 20_000;
const OWNER = { name: 'Nadia', username: 'nadia', password: 'secret-123', pin: '' };

function start(dataDir: string, port: number) {
  return launch({ TILLORA_DATA_DIR: dataDir, TILLORA_NO_WINDOW: '1', TILLORA_PORT: String(port) });
}

async function signIn(channel: Channel): Promise<void> {
  const login = await channel.invoke('auth.loginPassword', { username: OWNER.username, password: OWNER.password });
  expect(login.ok).toBe(true);
}

/** A file of new products with a category, a brand and opening stock, its SKUs led by `prefix`. */
function importFile(prefix: string): string {
  const lines = ['sku;name;category;brand;prix;cout;stock'];
  for (let i = 0; i < ROWS; i++) {
    lines.push(`${prefix}${i};Article ${prefix}${i};Rayon ${i % 50};Marque ${i % 20};${(i % 900) + 100},50;80;3`);
  }
  return `${lines.join('\r\n')}\r\n`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('product imports killed at random points', () => {
  it('leave after the next start either none or all of the file, with its stock once', async () => {
    const dataDir = newDataDir();
    const port = await freePort();
    let service = start(dataDir, port);
    let channel = await connect(service);
    expect((await channel.invoke('setup.complete', setupRequest({ owner: OWNER }))).ok).toBe(true);
    const reader = new Database(join(dataDir, 'tillora.db'), { readonly: true });
    const progress = reader.prepare('SELECT next_row FROM product_import_jobs').pluck();
    const count = reader.prepare("SELECT COUNT(*) FROM products WHERE sku LIKE ? ESCAPE '\\'").pluck();
    const units = reader
      .prepare(
        `SELECT COALESCE(SUM(m.qty_milli), 0) FROM stock_movements m JOIN products p ON p.id = m.product_id
          WHERE p.sku LIKE ? ESCAPE '\\'`,
      )
      .pluck();

    let midImport = 0;
    for (let round = 0; round < KILLS; round++) {
      const prefix = `K${round}-`;
      if (round > 0) {
        service = start(dataDir, port);
        channel = await connect(service);
      }
      await signIn(channel);
      // The first round is killed as the file is sent; the others once the rows written reach a
      // random place, from the first slice to the last.
      const target = round === 0 ? -1 : Math.floor(Math.random() * ROWS * 0.95);
      const sent = channel.invoke('catalogue.csv.import', { text: importFile(prefix), apply: true }).catch(() => null);
      let seenUnfinished = false;
      let answered = false;
      void sent.then(() => {
        answered = true;
      });
      while (target >= 0 && !answered) {
        const at = progress.get() as number | undefined;
        if (at !== undefined) seenUnfinished = true;
        if (at !== undefined && at >= target) break;
        await pause(2);
      }
      service.child.kill('SIGKILL');
      await service.exit;
      const partial = count.get(`${prefix}%`) as number;
      if (seenUnfinished && partial > 0 && partial < ROWS) midImport++;

      // The next start finishes the file before it answers anything.
      service = start(dataDir, port);
      channel = await connect(service);
      const kept = count.get(`${prefix}%`) as number;
      expect([0, ROWS], `round ${round}: ${partial} rows written at the kill`).toContain(kept);
      expect(units.get(`${prefix}%`)).toBe(kept * 3000);
      expect(progress.get()).toBeUndefined();
      service.child.kill('SIGTERM');
      await service.exit;
    }
    // The kills did land inside imports, with part of the file written.
    expect(midImport).toBeGreaterThanOrEqual(KILLS - 1);
    reader.close();
    rmSync(dataDir, { recursive: true, force: true });
  }, 600_000);
});
