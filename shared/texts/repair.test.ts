import { describe, expect, it } from 'vitest';
import { repairDigitalText, repairDigitalTexts } from './repair';

describe('the texts repairs and digital goods share', () => {
  it('gives every row three non-empty texts', () => {
    for (const [key, row] of Object.entries(repairDigitalTexts)) {
      expect(row, key).toHaveLength(3);
      for (const text of row) expect(text.trim(), key).not.toBe('');
    }
  });

  it.each([
    ['fr', 'Qté'],
    ['en', 'Qty'],
    ['ar', 'الكمية'],
  ])('reads the quantity label in %s, and the key itself for a missing row', (locale, text) => {
    expect(repairDigitalText(locale, 'common.qty')).toBe(text);
    expect(repairDigitalText(locale, 'common.nope')).toBe('common.nope');
  });
});

describe('the backup and import texts', () => {
  it.each([
    [1, 'نسخة سليمة بتاريخ 2027-01-02 (جدول واحد). تم التأكد من سلامة البيانات.'],
    [2, 'نسخة سليمة بتاريخ 2027-01-02 (جدولان). تم التأكد من سلامة البيانات.'],
    [7, 'نسخة سليمة بتاريخ 2027-01-02 (7 جداول). تم التأكد من سلامة البيانات.'],
    [42, 'نسخة سليمة بتاريخ 2027-01-02 (42 جدولًا). تم التأكد من سلامة البيانات.'],
    [0, 'نسخة سليمة بتاريخ 2027-01-02 (0 جدول). تم التأكد من سلامة البيانات.'],
  ])('names %i checked tables in the Arabic plural form of the count', (n, text) => {
    expect(repairDigitalText('ar', 'backup.verified', { at: '2027-01-02', n })).toBe(text);
  });

  it('fills the time of a failed backup and keeps the error placeholder until it is given', () => {
    expect(repairDigitalText('en', 'backup.last.fail', { at: '02/01/2027' })).toBe(
      'Backup failed on 02/01/2027: {err}',
    );
    expect(repairDigitalText('fr', 'backup.last.fail', { at: '02/01/2027', err: 'disk full' })).toBe(
      'Échec de la sauvegarde du 02/01/2027 : disk full',
    );
  });

  it.each([
    ['auth_failed', 'Wrong passphrase, or the file is damaged.'],
    ['not_a_backup', 'This is not a Tillora backup.'],
    ['newer_schema', 'This backup comes from a newer Tillora version.'],
    ['forbidden', 'Not allowed.'],
  ])('words the failure %s', (code, text) => {
    expect(repairDigitalText('en', `err.${code}`)).toBe(text);
  });
});
