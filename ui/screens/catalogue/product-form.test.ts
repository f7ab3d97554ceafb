/*
 * Checks the product form's functions as plain calls, with no page or server: the request built
 * from a form, the rows and counts of the products tab, the thumbnail size, the margin, the export
 * name and the decoding of a product file. The request tests run a stored record through
 * productFormOf and then productInputOf, the same path the editor takes. The filter tests share
 * one small catalogue whose products each sit on a different side of a rule, so changing one
 * record can shift several expected lists.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryLookup, ProductDetail } from '../../../shared/operations/catalogue';
import {
  decodeCsvBytes,
  emptyProductForm,
  exportFileName,
  marginOf,
  productFormOf,
  productInputOf,
  productRowsOf,
  statusCounts,
  thumbnailSize,
} from './product-form';
import { product } from './product-test-records';

/**
 * Overrides are spread last, so a test can replace any field of this record, the cost included.
 */
const detail = (over: Partial<ProductDetail> = {}): ProductDetail => ({
  ...product(7, 'Câble USB', { sku: 'CAB-1', barcodes: ['6130000000017'], costCents: 12_000, minStock: '2.500' }),
  notes: null,
  imageData: null,
  byWarehouse: [],
  ...over,
});

describe('the request the editor sends', () => {
  it('keeps a barcode still typed in the field, once, and leaves an untouched cost of a stored product out', () => {
    const form = productFormOf(detail());
    expect(form.minStock).toBe('2.5');
    // The spaces around the pending code check the trimming, and an openedCost equal to the form's
    // cost stands for an untouched field.
    const typed = productInputOf(form, { id: 7, openedCost: 12_000, pendingBarcode: ' 2900000000013 ' });
    expect(typed.barcodes).toEqual(['6130000000017', '2900000000013']);
    // Looks for the key itself, because a costCents that is present but undefined would pass a
    // plain comparison with undefined.
    expect('costCents' in typed).toBe(false);
    expect(typed.id).toBe(7);
    expect(productInputOf(form, { id: 7, openedCost: 12_000, pendingBarcode: '6130000000017' }).barcodes).toEqual([
      '6130000000017',
    ]);
    // A user who may not see costs opens 0 and sends none, so the stored cost stays.
    const masked = productFormOf(detail({ costCents: 0 }));
    // The cost of 0 becomes an empty field and is read back as 0, which equals openedCost.
    expect('costCents' in productInputOf(masked, { id: 7, openedCost: 0 })).toBe(false);
    expect(productInputOf({ ...form, cost: 13_000 }, { id: 7, openedCost: 12_000 }).costCents).toBe(13_000);
  });

  it('sends a new product its cost and opening stock, and the defaults of empty fields', () => {
    const form = { ...emptyProductForm('kg', 900), name: 'Pois chiches', openingQty: '3.5', trackSerial: true };
    expect(productInputOf(form)).toMatchObject({
      name: 'Pois chiches',
      nameAr: null,
      sku: null,
      unit: 'kg',
      taxRateBps: 900,
      priceCents: 0,
      costCents: 0,
      minStock: '0',
      warrantyMonths: null,
      openingQty: '3.5',
      trackSerial: true,
    });
    // Tracking is still ticked in the form, but it is sent only for the stock type.
    expect(productInputOf({ ...form, type: 'service' }).trackSerial).toBe(false);
    expect('openingQty' in productInputOf({ ...form, openingQty: '' })).toBe(false);
    expect(productInputOf({ ...form, unit: '' }).unit).toBe('pc');
  });
});

describe('the rows a filter keeps', () => {
  const cat = (id: number, parentId: number | null): CategoryLookup => ({
    id,
    name: `C${id}`,
    nameAr: null,
    parentId,
    products: 0,
    key: null,
    isBuiltin: false,
    isHidden: false,
    sortOrder: 0,
  });
  // 1 > 2 > 3, and 4 apart; listed child first so that one pass is not enough.
  const categories = [cat(3, 2), cat(2, 1), cat(1, null), cat(4, null)];
  // Product 3 has stock equal to its minimum and counts as low. Product 2 is below zero but has no
  // minimum, so it is out without being low. Product 4 is inactive, and 5 is a service that
  // neither stock rule applies to.
  const products = [
    product(1, 'A', { minStock: '5.000', stock: '-2.000' }),
    product(2, 'B', { minStock: '0.000', stock: '-1.000', categoryId: 3 }),
    product(3, 'C', { minStock: '4.000', stock: '4.000', categoryId: 2, brandId: 9 }),
    product(4, 'D', { isActive: false, categoryId: 1 }),
    product(5, 'E', { type: 'service', stock: '0.000', minStock: '1.000', categoryId: 4 }),
    product(6, 'F', { stock: '8.000', categoryId: 1 }),
  ];
  // Starts from a filter that lets every active product through, so each case names only what it
  // narrows.
  const ids = (filter: Partial<Parameters<typeof productRowsOf>[1]>) =>
    productRowsOf(products, { status: 'all', categoryId: null, brandId: null, search: '', ...filter }, categories).map(
      (p) => p.id,
    );

  it.each([
    [{ status: 'all' as const }, [1, 2, 3, 5, 6]],
    [{ status: 'low' as const }, [1, 3]],
    [{ status: 'out' as const }, [1, 2]],
    [{ status: 'inactive' as const }, [4]],
    [{ categoryId: 1 }, [2, 3, 6]],
    [{ categoryId: 2, brandId: 9 }, [3]],
    [{ search: 'f' }, [6]],
  ])('%j keeps %j', (filter, expected) => {
    // Category 1 brings in 2 on the first pass and 3 on the second, which keeps products 2, 3 and
    // 6; product 4 is in category 1 too but inactive.
    expect(ids(filter)).toEqual(expected);
  });

  it('counts the low and out of stock among active stocked products', () => {
    // Product 1 is counted in both figures.
    expect(statusCounts(products)).toEqual({ low: 2, out: 2 });
  });
});

describe('figures and names', () => {
  it.each([
    [1024, 512, { width: 256, height: 128 }],
    [512, 1024, { width: 128, height: 256 }],
    [200, 100, { width: 200, height: 100 }],
    [5000, 3, { width: 256, height: 1 }],
  ])('a picture of %i × %i is drawn at %j', (width, height, expected) => {
    // For 5000 × 3 the scale is 0.0512, so the height of about 0.15 rounds to 0 and is raised to
    // 1. The 200 × 100 picture is already small enough and isn't enlarged.
    expect(thumbnailSize(width, height)).toEqual(expected);
  });

  it('takes the margin on the price without VAT, halves of a centime upwards', () => {
    // 119.00 with 19 % is 100.00 without; cost 60.00 leaves 40.00, or 40 %.
    expect(marginOf(11_900, 6_000, 1900)).toEqual({ cents: 4_000, percent: 40 });
    expect(marginOf(1_003, 1_000, 0)?.cents).toBe(3);
    // A loss stays negative: 109.00 at 9 % is 100.00 without VAT, less a cost of 120.00.
    expect(marginOf(10_900, 12_000, 900)?.cents).toBe(-2_000);
    expect(marginOf(0, 100, 1900)).toBeNull();
  });

  it('names the export after the UTC day', () => {
    // 23:30 at two hours behind UTC is already 01:30 on the fifth.
    expect(exportFileName(new Date('2026-03-04T23:30:00-02:00'))).toBe('tillora-products-2026-03-05.csv');
  });
});

describe('reading a product file', () => {
  // Works only for characters whose Unicode number equals their Windows-1252 byte, as with the
  // accented letters used here.
  const westernBytes = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
  // "زيت الزيتون" as a spreadsheet saves it in the Arabic code page of Windows.
  const oliveOil = [0xd2, 0xed, 0xca, 0x20, 0xc7, 0xe1, 0xd2, 0xed, 0xca, 0xe6, 0xe4];
  it.each([
    ['Windows-1252', westernBytes('nom\nCrème été'), 'nom\nCrème été', 'Windows-1252'],
    ['Windows-1252 with capital accents', westernBytes('nom\nÉCRAN Ça À'), 'nom\nÉCRAN Ça À', 'Windows-1252'],
    [
      'Windows-1256',
      Uint8Array.from([...new TextEncoder().encode('nom;prix\n'), ...oliveOil, 0x3b, 0x31, 0x32, 0x30]),
      'nom;prix\nزيت الزيتون;120',
      'Windows-1256',
    ],
    [
      'Windows-1256 with French words',
      Uint8Array.from([...new TextEncoder().encode('Huile '), 0xe9, 0x20, ...oliveOil]),
      'Huile é زيت الزيتون',
      'Windows-1256',
    ],
    [
      'UTF-8 with a byte order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('nom\nCrème été')]),
      'nom\nCrème été',
      'UTF-8',
    ],
    ['UTF-8 Arabic', new TextEncoder().encode('اسم;سعر'), 'اسم;سعر', 'UTF-8'],
  ])('reads %s with its letters', (_name, bytes, text, encoding) => {
    // Accented capitals inside Latin words rule the Arabic reading out, while a lone é between
    // spaces doesn't.
    expect(decodeCsvBytes(bytes)).toEqual({ text, encoding });
  });
});
