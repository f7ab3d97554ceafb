// Every refusal the service can answer reaches a screen that shows it in the screen's language: its
// code has a text in French, English and Arabic in the text tables (the base dictionaries' "err."
// texts, which every screen falls back on, or a feature table's own text of that code). The codes are
// read from the service's source, where each refusal is raised, so a new code without its texts
// fails here instead of showing its English log sentence on a French or Arabic screen.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DICTIONARIES, type RowTable } from '../i18n';
import { invoiceScanTexts } from './invoice-scan';
import { printTexts } from './printing';
import { profileTexts } from './profile';
import { repairDigitalTexts } from './repair';
import { repairBoardTexts } from './repair-board';
import { restaurantTexts } from './restaurant';
import { safetyTexts } from './safety';
import { settingsCardTexts } from './settings-cards';
import { supplierTexts } from './supplier';
import { taxonomyTexts } from './taxonomy';
import { updateTexts } from './updates';
import { usersTexts } from './users';

const SERVICE = join(__dirname, '..', '..', 'service');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * The features whose screens tell a code without a text of its own by one generic text of theirs, in
 * the screen's language and naming the code, by feature folder or file: the update screens' "upd.err"
 * ("the update failed ({code})"), whatever went wrong on the way to the update server.
 */
const FEATURE_FALLBACKS: Record<string, { table: RowTable; key: string }> = {
  updates: { table: updateTexts, key: 'upd.err' },
  // The cloud copy's refusals by the server: "the server refused or did not answer ({code})".
  'safety/cloud-client.ts': { table: safetyTexts, key: 'cloud.err.generic' },
};

/** Every code raised with a literal: a domain error, the bridge's own error, or a table's refusal. */
function raisedCodes(): Map<string, string> {
  const codes = new Map<string, string>();
  for (const file of sourceFiles(SERVICE)) {
    const source = readFileSync(file, 'utf8');
    const where = file.slice(SERVICE.length + 1);
    const raised = [
      ...source.matchAll(/new [A-Z]\w*(?:Error|Failed)\(\s*'([a-z][a-z0-9_]*)'/g),
      ...source.matchAll(/\b(?:fail|AppError)\(\s*'([a-z][a-z0-9_]*)'/g),
    ];
    for (const match of raised) {
      const code = match[1] as string;
      // Only the first place raising a code is kept, to name it in the report.
      if (!codes.has(code)) codes.set(code, where);
    }
  }
  return codes;
}

// The feature tables the screens read a refusal's text from, each by the code after its own prefix.
const ROW_TABLES: readonly RowTable[] = [
  invoiceScanTexts,
  printTexts as unknown as RowTable,
  profileTexts,
  repairDigitalTexts,
  repairBoardTexts,
  restaurantTexts,
  safetyTexts,
  settingsCardTexts,
  supplierTexts,
  taxonomyTexts,
  updateTexts,
  usersTexts,
];

const REFUSAL_KEY = /(?:^|\.)(?:err|uerr|e|code|fail)\.([a-z][a-z0-9_]*)$/;

/** The codes with a text in all three languages, in the base dictionaries or a feature table. */
function codesWithTexts(): Set<string> {
  const known = new Set<string>();
  for (const key of Object.keys(DICTIONARIES.fr)) {
    const code = REFUSAL_KEY.exec(key)?.[1];
    const all = [DICTIONARIES.fr, DICTIONARIES.en, DICTIONARIES.ar].every((d) => (d[key] ?? '').trim() !== '');
    if (code && all) known.add(code);
  }
  for (const table of ROW_TABLES) {
    for (const [key, row] of Object.entries(table)) {
      const code = REFUSAL_KEY.exec(key)?.[1];
      if (code && row.length === 3 && row.every((text) => text.trim() !== '')) known.add(code);
    }
  }
  return known;
}

describe('the texts of the service’s refusals', () => {
  it('finds the codes where the service raises them', () => {
    const codes = raisedCodes();
    // A sample of every kind of raising, so that a change of how codes are written is noticed.
    for (const code of ['insufficient_stock', 'not_found', 'forbidden', 'auth_failed', 'table_busy', 'net_timeout']) {
      expect(codes.has(code), code).toBe(true);
    }
  });

  it('gives every code a text in French, English and Arabic, or its feature’s generic text', () => {
    const known = codesWithTexts();
    const covered = (code: string, where: string) => {
      if (known.has(code)) return true;
      const fallback = FEATURE_FALLBACKS[where] ?? FEATURE_FALLBACKS[where.split('/')[0] as string];
      const row = fallback?.table[fallback.key];
      return row?.every((text) => text.includes('{code}')) === true;
    };
    const missing = [...raisedCodes()].filter(([code, where]) => !covered(code, where)).map(([c, w]) => `${c} (${w})`);
    expect(missing).toEqual([]);
  });
});
