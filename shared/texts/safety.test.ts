/*
 * Holds the data-safety texts to a fixed list of keys and, for many of them, to exact wording.
 * `GROUPS` is unfolded into `KEYS`, which serves twice: as the expected order of the whole table
 * and as the source of one language test per key. A long list of rows then pins the English text,
 * and at times the French one, read straight from the table. The last suite goes through
 * `safetyText` to check how values are filled in, how Arabic forms are chosen and what comes back
 * when there is no text.
 */
import { describe, expect, it } from 'vitest';
import { safetyText, safetyTexts } from './safety';

// The keys, group by group, in the order the screens and the start-up dialogs expect them.
const GROUPS: Readonly<Record<string, string>> = {
  safety: 'title now now.done shield shield.ok shield.warn shield.bad',
  card: 'ok warn bad last none',
  time: 's m h d never',
  reason: 'no_snapshot stale integrity balances no_second_copy mirror_absent cloud_error',
  dest: 'title local local.help mirror cloud lastOk off pending ok warn error count',
  mirror:
    'choose remove none help err.absent err.not_writable err.verify_failed err.io err.timeout err.system_folder ' +
    'err.in_data_folder err.not_a_folder err.relative_path',
  cloud:
    'enable help honest.nopass honest.pass pass pass.set pass.none pass.save pass.remove pass.change.warn queue quota ' +
    'err.offline err.too_large err.no_account err.network err.bad_key err.generic',
  points:
    'title help local mirror when size products customers documents lastSale restore unreadable empty more confirm ' +
    'restarting',
  export: 'title help go done',
  newpc: 'link title help pass find empty device file wrongpass kind.minute kind.hourly kind.daily',
  heal: 'corrupt_restored missing_restored pristine_restored corrupt_no_snapshot dismiss folder',
  dlg:
    'corrupt.title corrupt.body ok fatal.title fatal.body fatal.quit fatal.fresh fatal.open missing.title ' +
    'missing.body pristine.body restore fresh',
};
/**
 * Each name gets its group in front, so `now.done` under `safety` becomes `safety.now.done`. The
 * split is on a single space, which is why the lists broken over several source lines end each
 * piece but the last with a space: without it, `err.system_folder` and `err.in_data_folder` would
 * fuse into one key. A doubled space would add an empty name, giving a key such as `mirror.`.
 */
const KEYS = Object.entries(GROUPS).flatMap(([group, names]) => names.split(' ').map((name) => `${group}.${name}`));

/**
 * `match` returns null, not an empty list, when a text has no placeholder, hence the `?? []`. The
 * braces stay in the result, as in `{when}`. Sets are compared without regard to order, so a
 * translation may name its values in another order or repeat them.
 */
const placeholders = (text: string) => new Set(text.match(/\{\w+\}/g) ?? []);

describe('the data-safety texts', () => {
  it('hold exactly their 118 keys, in order', () => {
    // Guards the list above rather than the table: a name dropped from both at once would still
    // leave them equal, but the count would no longer be 118. A new key therefore needs three
    // changes: the table, `GROUPS` and this number.
    expect(KEYS).toHaveLength(118);
    // Comparing arrays takes order into account, so a key that is missing, added or merely moved
    // fails here.
    expect(Object.keys(safetyTexts)).toEqual(KEYS);
  });

  it.each(KEYS)('%s has a French, an English and an Arabic text with the same placeholders', (key) => {
    // For a key without a row the empty array leaves all three texts undefined, so the test fails
    // on the check below instead of stopping with a TypeError here.
    const [fr, en, ar] = safetyTexts[key] ?? [];
    // Trimming first makes a text of nothing but spaces count as missing.
    for (const text of [fr, en, ar]) expect(text?.trim()).toBeTruthy();
    // One character of the Arabic Unicode block is enough. This catches a French or English text
    // left in the Arabic column, while still allowing digits, placeholders and Latin words beside
    // the Arabic.
    expect(ar).toMatch(/[\u0600-\u06ff]/);
    // The Arabic forms for one and two spell the number out; across its forms the text names the
    // same values as the English one.
    expect(placeholders(fr ?? '')).toEqual(placeholders(en ?? ''));
    // The text is searched with all its forms together, so `{n}` may be absent from the forms for
    // one and two as long as another form has it. A value that no Arabic form names still fails.
    expect(placeholders(ar ?? '')).toEqual(placeholders(en ?? ''));
  });

  // A row gives the key, the English text and, where it is pinned too, the French one. These are
  // full texts, so rewording one in the table means changing it here as well. The dialog bodies
  // are written as paragraphs joined by `\n\n`, which makes the blank lines between them part of
  // the expected text; in `dlg.fatal.body` a single `\n` puts `{dir}` on a line of its own.
  it.each([
    ['card.ok', 'All data protected'],
    ['card.warn', 'Protected, one thing to fix'],
    ['card.bad', 'Attention: protection incomplete'],
    ['card.last', 'last snapshot {ago} ago', 'dernier instantané il y a {ago}'],
    ['card.none', 'no snapshot yet'],
    ['time.s', '{n}s', '{n} s'],
    ['time.m', '{n} min', '{n} min'],
    ['time.h', '{n} h', '{n} h'],
    ['time.d', '{n} d', '{n} j'],
    ['time.never', 'never', 'jamais'],
    ['safety.shield.ok', 'Data protected'],
    ['safety.shield.warn', 'Check your protection'],
    ['safety.shield.bad', 'Data not protected'],
    ['safety.now', 'Save now'],
    ['safety.now.done', 'Snapshot saved'],
    ['reason.no_snapshot', 'No snapshot has been taken yet.'],
    ['reason.stale', 'Snapshots have stopped. Restart Tillora.'],
    ['reason.integrity', 'A problem was detected in the database. Restart Tillora: it will be repaired automatically.'],
    [
      'reason.no_second_copy',
      'No second copy for more than 24 h. Choose a mirror folder (USB drive, network disk) or turn on the cloud copy.',
    ],
    ['reason.mirror_absent', 'The mirror folder cannot be reached (USB drive unplugged?). Retrying every minute.'],
    ['reason.cloud_error', 'The cloud copy is failing. Your data stays protected on this computer.'],
    [
      'dest.local.help',
      'An encrypted snapshot every minute (when data changed): the 60 newest are kept, then one per hour for 48 hours, one per day for 30 days and one per week for 12 weeks.',
      'Un instantané chiffré chaque minute (quand les données ont changé) : les 60 plus récents sont conservés, puis un par heure sur 48 heures, un par jour sur 30 jours et un par semaine sur 12 semaines.',
    ],
    ['dest.lastOk', 'Last success: {when}'],
    ['dest.off', 'Off'],
    ['dest.pending', 'Waiting'],
    ['dest.ok', 'OK'],
    ['dest.warn', 'Check'],
    ['dest.error', 'Error'],
    ['dest.count', '{n} snapshots kept', '{n} instantanés conservés'],
    ['mirror.err.absent', 'Drive not found'],
    ['mirror.err.not_writable', 'Cannot write to this folder'],
    ['mirror.err.verify_failed', 'The copy does not match the original'],
    ['mirror.err.io', 'Read/write error'],
    ['mirror.err.timeout', 'The drive is not responding'],
    ['mirror.err.system_folder', 'This folder leads into the system’s own folders: choose another one'],
    ['mirror.err.in_data_folder', 'This folder leads into Tillora’s own data: choose another one'],
    ['cloud.enable', 'Automatic cloud copy (at most every 10 minutes when data changed)'],
    [
      'cloud.honest.pass',
      'With a passphrase: nobody but you can read the copy (zero knowledge). If you forget it, the cloud copy is permanently unreadable.',
    ],
    ['cloud.pass', 'Cloud passphrase (optional, 8 characters min.)'],
    ['cloud.pass.change.warn', 'Cloud copies already sent keep the old setting.'],
    ['cloud.queue', '{n} waiting to upload', '{n} en attente d’envoi'],
    ['cloud.quota', 'Space: {used} / {limit}'],
    ['cloud.err.offline', 'Offline: will upload when the network returns'],
    ['cloud.err.too_large', 'Too large for the cloud (50 MB max): local and mirror copies are protecting you'],
    ['cloud.err.generic', 'The server refused or did not answer ({code})'],
    ['points.help', 'Pick a snapshot: the current state is saved first, then Tillora restarts with the chosen data.'],
    ['points.confirm', 'The current state is saved first, then Tillora restarts with the data from {when}. Continue?'],
    ['points.restarting', 'Restore verified. Restarting…'],
    ['points.unreadable', 'Unreadable'],
    ['points.empty', 'No snapshot here.'],
    ['export.done', 'File saved'],
    ['newpc.wrongpass', 'Passphrase missing or wrong.'],
    ['newpc.kind.minute', 'snapshot', 'instantané'],
    ['newpc.kind.hourly', 'hourly', 'horaire'],
    ['newpc.kind.daily', 'daily', 'quotidienne'],
    [
      'heal.corrupt_restored',
      'The database was damaged. It was set aside (nothing is deleted) and the last verified snapshot from {when} was restored. Up to {min} minute(s) of recent data may be lost.',
    ],
    [
      'heal.missing_restored',
      'The data file was missing. The latest snapshot from {when} was restored (up to {min} minute(s) of recent data at risk).',
    ],
    ['heal.pristine_restored', 'An empty database was replaced by the latest snapshot from {when}.'],
    ['heal.corrupt_no_snapshot', 'The database was damaged and no snapshot could be used. The file is kept in: {dir}'],
    ['heal.folder', 'Files kept: {dir}'],
    ['heal.dismiss', 'Got it'],
    ['dlg.corrupt.title', 'Data repaired automatically', 'Données réparées automatiquement'],
    ['dlg.fatal.title', 'Damaged data', 'Données endommagées'],
    ['dlg.missing.title', 'Data not found', 'Données introuvables'],
    ['dlg.ok', 'OK', 'OK'],
    ['dlg.restore', 'Restore', 'Restaurer'],
    ['dlg.fresh', 'Start empty', 'Démarrer à vide'],
    ['dlg.fatal.quit', 'Quit', 'Quitter'],
    ['dlg.fatal.fresh', 'Start empty', 'Démarrer à vide'],
    ['dlg.fatal.open', 'Open folder', 'Ouvrir le dossier'],
    [
      'dlg.corrupt.body',
      [
        'The database was damaged (power cut or disk problem).',
        'Tillora set it aside — nothing is deleted — and restored the last verified snapshot, dated {when}.',
        'Up to {min} minute(s) of recent data may have been lost.',
        'Files kept: {dir}',
      ].join('\n\n'),
    ],
    [
      'dlg.fatal.body',
      [
        'The database is damaged and no verified snapshot could be used.',
        'The file is kept (nothing is deleted) in:\n{dir}',
        'Contact support before going on. You can also start with an empty database: your old files stay recoverable.',
      ].join('\n\n'),
    ],
    [
      'dlg.missing.body',
      [
        'The data file is missing, but snapshots exist.',
        'The newest is from {when}: {products} products, {customers} customers, {documents} documents.',
        'Do you want to restore it?',
      ].join('\n\n'),
    ],
    [
      'dlg.pristine.body',
      [
        'This install is empty, but snapshots with data exist.',
        'The newest is from {when}: {products} products, {customers} customers, {documents} documents.',
        'Do you want to restore it?',
      ].join('\n\n'),
    ],
  ])('%s reads as the shop is used to', (key, english, french?: string) => {
    // The row is read directly, without `safetyText`, so placeholders such as `{when}` are
    // compared unfilled.
    const row = safetyTexts[key];
    // Position 1 is the English column. The match is exact down to the character, so a straight
    // apostrophe in place of ’ or three points in place of … would fail. A missing row gives
    // undefined, which fails as well.
    expect(row?.[1]).toBe(english);
    // Rows of two items leave `french` undefined and skip this check. For those keys the French
    // wording is free, though the test per key above still requires a text with the right
    // placeholders.
    if (french !== undefined) expect(row?.[0]).toBe(french);
  });
});

describe('safetyText', () => {
  // The rows with no text to show expect the key back, and that key is still filled in:
  // `safety.nothing.{n}` with 2 gives `safety.nothing.2`. Unlike `restaurantTextIn`, which turns
  // to French for `de`, this lookup is expected to give the key for `de` and for an empty
  // language, even though `dlg.fatal.open` and `safety.shield` are real keys. Values may be
  // numbers or ready-made strings, such as "1 MB" for `{used}`.
  it.each([
    ['fr', 'dest.count', { n: 7 }, '7 instantanés conservés'],
    ['en', 'cloud.queue', { n: 3 }, '3 waiting to upload'],
    ['ar', 'dest.count', { n: 1 }, 'لقطة واحدة محفوظة'],
    ['ar', 'dest.count', { n: 2 }, 'لقطتان محفوظتان'],
    ['ar', 'dest.count', { n: 5 }, '5 لقطات محفوظة'],
    ['ar', 'cloud.queue', { n: 12 }, '12 نسخة في انتظار الإرسال'],
    ['en', 'cloud.quota', { used: '1 MB', limit: '5 GB' }, 'Space: 1 MB / 5 GB'],
    ['en', 'safety.nothing', undefined, 'safety.nothing'],
    ['ar', 'safety.nothing.{n}', { n: 2 }, 'safety.nothing.2'],
    // A language without a column of its own reads no other language's text.
    ['de', 'dlg.fatal.open', undefined, 'dlg.fatal.open'],
    ['', 'safety.shield', undefined, 'safety.shield'],
  ])('in %s, %s gives its own text', (language, key, params, text) => {
    expect(safetyText(language, key, params)).toBe(text);
  });

  it('gives the second of the five Arabic forms for two', () => {
    // Position 2 is the Arabic column. If the row were missing, splitting the empty string would
    // give a list of one item, and the length check below would report it.
    const forms = (safetyTexts['dest.count']?.[2] ?? '').split('|');
    expect(forms).toHaveLength(5);
    // Forms are counted from 0, so `forms[1]` is the one for two. Comparing the result with the
    // raw form works because that form spells the number out; with a `{n}` in it, the filled text
    // would differ from it.
    expect(safetyText('ar', 'dest.count', { n: 2 })).toBe(forms[1]);
    // `cloud.queue` is the other text with a count whose Arabic forms are exercised above, there
    // with 12, so it is held to the same five.
    expect((safetyTexts['cloud.queue']?.[2] ?? '').split('|')).toHaveLength(5);
  });
});
