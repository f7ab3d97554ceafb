// Labels saved as a PDF on a computer whose disk is full: the run is answered as a full disk in the
// words of the one who asked, never as a failed run carrying the system's English.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DESIGN } from '../../shared/labels';
import { newTestContext } from '../../test/support/context';
import { addProduct } from '../../test/support/stock-fixture';
import { runLabelPrint } from './label-print';

const fault = vi.hoisted(() => ({ pdf: null as Error | null, save: null as Error | null }));

// The page is not drawn here: a few bytes stand for it, unless the drawing itself meets the full disk.
vi.mock('./label-pdf', () => ({
  labelsToPdf: async () => {
    if (fault.pdf) throw fault.pdf;
    return new Uint8Array([0x25, 0x50, 0x44, 0x46]);
  },
}));

vi.mock('../platform/save-dialog', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/save-dialog')>();
  return {
    ...real,
    saveFile: async () => {
      if (fault.save) throw fault.save;
      return '/media/usb/etiquettes.pdf';
    },
  };
});

afterEach(() => {
  fault.pdf = null;
  fault.save = null;
});

/** What the system says when the disk is full: the file system's ENOSPC, or the database's SQLITE_FULL. */
const fullDisk = (code: 'ENOSPC' | 'SQLITE_FULL') =>
  code === 'ENOSPC'
    ? Object.assign(new Error('ENOSPC: no space left on device, write'), { code })
    : Object.assign(new Error('database or disk is full'), { code });

describe('labels saved as a PDF on a full disk', () => {
  it.each([
    ['the file’s write', 'save', 'ENOSPC', 'fr', 'Le disque est plein : libérez de la place, puis réessayez.'],
    ['the file’s write', 'save', 'ENOSPC', 'ar', 'القرص ممتلئ: أفرغ بعض المساحة ثم أعد المحاولة.'],
    ['the drawing of the page', 'pdf', 'ENOSPC', 'en', 'The disk is full: free some space, then try again.'],
    [
      'the drawing of the page',
      'pdf',
      'SQLITE_FULL',
      'fr',
      'Le disque est plein : libérez de la place, puis réessayez.',
    ],
  ] as const)('answers disk_full when %s meets it (%s, %s, %s)', async (_, where, code, locale, message) => {
    const ctx = newTestContext();
    const productId = addProduct(ctx, { name: 'Thé vert', priceCents: 25_000 });
    fault[where] = fullDisk(code);
    const result = await runLabelPrint(ctx, null, {
      mode: 'pdf',
      target: { kind: 'pdf' },
      design: DEFAULT_DESIGN,
      items: [{ productId, copies: 1 }],
      locale,
    });
    expect(result).toEqual({ ok: false, code: 'disk_full', message, labels: 0, pages: 0 });
  });

  it('still answers another fault as a failed run with its own words', async () => {
    const ctx = newTestContext();
    const productId = addProduct(ctx, { name: 'Thé vert', priceCents: 25_000 });
    fault.pdf = new Error('The page browser closed.');
    const result = await runLabelPrint(ctx, null, {
      mode: 'pdf',
      target: { kind: 'pdf' },
      design: DEFAULT_DESIGN,
      items: [{ productId, copies: 1 }],
      locale: 'fr',
    });
    expect(result).toEqual({ ok: false, code: 'failed', message: 'The page browser closed.', labels: 0, pages: 0 });
  });
});
