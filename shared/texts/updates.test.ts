/*
 * Pins the updater's table and its lookup function to fixed expectations. A compact list of key
 * groups is expanded once, when the module loads, into the full list of keys, and most of the
 * tests walk that list. Some tests read the table's rows directly, to check key order,
 * placeholders, exact wording and the product's name. Others go through the lookup, to check
 * column choice, filled placeholders and the fallback to the key. The tests change nothing they
 * share, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_PAGE } from '../update-site';
import { updateText, updateTexts } from './updates';

// The keys, group by group, in the order the screens and the splash windows expect them.
const GROUPS: readonly (readonly [string, string])[] = [
  ['upd', 'banner banner.next banner.avail notes dismiss later cancelnext'],
  ['upd.chip', 'dl verify ready'],
  [
    'upd',
    'title check spin downloading installing ready available uptodate offline toold err current lastlabel never ' +
      'channel channel.stable',
  ],
  ['upd.pref', 'title auto ask manual auto.d ask.d manual.d'],
  ['upd.hist', 'title empty'],
  ['upd', 'dlg.title dlg.newver dlg.current dlg.checking size nonotes busy scheduled manual.done copied offline.title'],
  ['upd.btn', 'update install download hide retry manual copy close ok'],
  ['upd.step', 'download signature backup prepare'],
  ['upd', 'prog.speed prog.of prog.eta prog.eta.unknown t.s t.ms'],
  ['upd.st', 'downloading verifying bg ready ready.backup manualmode'],
  ['upd', 'err.busy err.backup_failed err.launch_failed fail.title fail.hash fail.disk'],
  ['upd.inst', 'title version auto warn'],
  ['upd.done', 'title sub toast'],
  [
    'upd.rb',
    'title text reason r.installer_failed r.not_started r.backup_failed r.copy_failed r.swap_failed r.still_running ' +
      'r.unknown',
  ],
  ['spl', 'title preparing waiting backup installing starting restoring done failed foot'],
];
/**
 * Each group's prefix is joined to each of its names: 'upd.chip' with 'dl verify ready' gives
 * 'upd.chip.dl', 'upd.chip.verify' and 'upd.chip.ready'. The split is on one single space, so a
 * doubled space would yield a key ending in a dot, and the space that closes the first half of a
 * two-part string keeps 'never' and 'channel' from fusing into one name. The prefix 'upd' comes
 * back in several groups because the list follows the order of the table, not of the prefixes.
 * Duplicates are kept, so a name listed twice fails the comparison with the table.
 */
const KEYS = GROUPS.flatMap(([group, names]) => names.split(' ').map((name) => `${group}.${name}`));

/**
 * Collects the distinct {name} marks of a text. A Set drops order and repeats, so a translation
 * may move its marks to suit its grammar: '{m} min {s} s' gives {m} and {s}, whichever comes
 * first. match returns null when nothing is found, hence the empty array, which makes a text
 * without marks an empty set that equals another empty set.
 */
const placeholders = (text: string) => new Set(text.match(/\{\w+\}/g) ?? []);

describe('the update texts', () => {
  // Adding, removing or moving a row of the table means changing GROUPS in the same way, and the
  // count too when the number of rows changes.
  it('hold their rows in order: the screens’ and the splash windows’, with the failed helper start', () => {
    // Checks the expanded list itself before it serves as the yardstick: a name lost from GROUPS
    // or a missing separator shows up here as a wrong count, apart from any difference with the
    // table.
    expect(KEYS).toHaveLength(104);
    // Array equality is sensitive to order, and Object.keys gives string keys such as these in the
    // order they were written, so a row moved within the table fails even though no text changed.
    expect(Object.keys(updateTexts)).toEqual(KEYS);
  });

  // One test runs per key, so a failure names the row at fault and the remaining rows are still
  // checked.
  it.each(KEYS)('%s has a French, an English and an Arabic text with the same placeholders', (key) => {
    // A key without a row gives an empty array and so three undefined texts, which fail the next
    // check as missing text instead of stopping on a destructuring error.
    const [fr, en, ar] = updateTexts[key] ?? [];
    // Trimming first makes a cell of nothing but spaces count as missing, and the optional call
    // turns an absent cell into undefined, which is not truthy either.
    for (const text of [fr, en, ar]) expect(text?.trim()).toBeTruthy();
    // One character of the Arabic block anywhere in the text is enough, so digits, placeholders
    // and a web address may stand beside it. What it catches is a French or English text left in
    // the third column.
    expect(ar).toMatch(/[\u0600-\u06ff]/);
    // English is the reference for both other languages, so French and Arabic are also held equal
    // to each other. A mark renamed in one column, say {v} to {version}, would stay unfilled on
    // screen for that language alone, and this is where it shows. The empty-string defaults serve
    // the types: an absent text has already failed above.
    expect(placeholders(fr ?? '')).toEqual(placeholders(en ?? ''));
    expect(placeholders(ar ?? '')).toEqual(placeholders(en ?? ''));
  });

  // Each row gives a key, its English text and, for some, its French text. The list covers part of
  // the table: 'upd.toold' and 'upd.title', for instance, are absent, so their wording is not held
  // here. Changing the English of a listed row in the table needs the same change in this list.
  it.each<[key: string, english: string, french?: string]>([
    ['upd.banner', 'Update {v} is ready to install'],
    [
      'upd.banner.next',
      'Update {v} will install at the next start.',
      'La mise à jour {v} s’installera au prochain démarrage.',
    ],
    ['upd.banner.avail', 'Update {v} is available'],
    ['upd.dismiss', 'Not now'],
    ['upd.later', 'At next start'],
    ['upd.cancelnext', 'Cancel'],
    ['upd.notes', 'What’s new'],
    ['upd.downloading', 'Downloading version {v}: {p}%', 'Téléchargement de la version {v} : {p} %'],
    ['upd.installing', 'Installing… the app will restart.'],
    ['upd.uptodate', 'Tillora is up to date.'],
    ['upd.ready', 'Version {v} is downloaded and verified.'],
    ['upd.available', 'Version {v} is available.'],
    ['upd.offline', 'No connection: try again later. Tillora keeps working offline.'],
    ['upd.busy', 'A sale is in progress: finish it before restarting.'],
    ['upd.scheduled', 'The update will install at the next start.'],
    ['upd.manual.done', 'Open the installer and drag Tillora to Applications.'],
    [
      'upd.err',
      'The update could not be verified ({code}). Nothing was changed.',
      'La mise à jour n’a pas pu être vérifiée ({code}). Rien n’a été modifié.',
    ],
    ['upd.err.busy', 'A sale is in progress.'],
    ['upd.err.backup_failed', 'The automatic backup failed: update cancelled.'],
    ['upd.fail.title', 'The update did not complete'],
    ['upd.fail.hash', 'The downloaded file is incomplete or altered: it was deleted. Nothing was changed.'],
    ['upd.fail.disk', 'Not enough disk space or the disk is write-protected. Nothing was changed.'],
    ['upd.dlg.newver', 'Version {v} is available'],
    ['upd.dlg.current', 'You are using version {v}.', 'Vous utilisez la version {v}.'],
    ['upd.size', '{n} MB', '{n} Mo'],
    ['upd.nonotes', 'Improvements and fixes.'],
    ['upd.btn.hide', 'Keep working'],
    ['upd.btn.manual', 'Download manually'],
    ['upd.btn.ok', 'Got it'],
    ['upd.step.download', 'Download'],
    ['upd.step.signature', 'Signature check'],
    ['upd.step.backup', 'Backing up your data'],
    ['upd.step.prepare', 'Preparation'],
    ['upd.prog.speed', '{s} MB/s', '{s} Mo/s'],
    ['upd.prog.of', '{a} of {b} MB', '{a} sur {b} Mo'],
    ['upd.prog.eta', 'Time left: {t}'],
    ['upd.prog.eta.unknown', 'Estimating time left…'],
    ['upd.t.s', '{s} s'],
    ['upd.t.ms', '{m} min {s} s', '{m} min {s} s'],
    ['upd.st.downloading', 'Downloading version {v}…'],
    ['upd.st.verifying', 'Checking the signature and integrity…'],
    ['upd.st.bg', 'The download continues in the background: you can keep selling.'],
    ['upd.st.ready', 'Ready to install. Tillora will restart by itself in a few seconds.'],
    ['upd.st.ready.backup', 'Your data is backed up automatically before installing.'],
    ['upd.st.manualmode', 'The download only starts when you ask.'],
    ['upd.inst.version', 'Installing version {v}'],
    ['upd.inst.auto', 'Tillora will restart automatically.'],
    ['upd.inst.warn', 'Do not turn off the computer.'],
    ['upd.done.sub', 'You are now on version {v}.'],
    ['upd.done.toast', 'Tillora has been updated — version {v}', 'Tillora a été mis à jour — version {v}'],
    ['upd.rb.title', 'The update could not be installed'],
    ['upd.rb.text', 'Your previous version was restored. Your data was not touched.'],
    ['upd.rb.reason', 'Cause: {r}', 'Cause : {r}'],
    ['upd.rb.r.installer_failed', 'the installer failed'],
    ['upd.rb.r.not_started', 'the new version did not start'],
    ['upd.rb.r.backup_failed', 'the application backup failed'],
    ['upd.rb.r.copy_failed', 'copying the new version failed'],
    ['upd.rb.r.swap_failed', 'replacing the application failed'],
    ['upd.rb.r.still_running', 'Tillora did not close in time'],
    ['upd.rb.r.unknown', 'unknown cause'],
    ['upd.chip.dl', 'Update {p}%', 'Mise à jour {p} %'],
    ['upd.chip.ready', 'Update {v} ready'],
    ['upd.channel.stable', 'Stable (tested releases)'],
    ['upd.pref.auto', 'Automatic when the till is idle'],
    [
      'upd.pref.auto.d',
      'Downloads, then installs by itself after 15 minutes of inactivity. Never during a sale.',
      'Télécharge, puis installe seule après 15 minutes d’inactivité. Jamais pendant une vente.',
    ],
    ['upd.pref.ask', 'Ask me'],
    ['upd.pref.ask.d', 'Downloads in the background, then offers to install.'],
    ['upd.pref.manual', 'Manual'],
    ['upd.pref.manual.d', 'Tells you, but only downloads when you ask.'],
    ['spl.title', 'Updating Tillora'],
    ['spl.preparing', 'Getting ready…'],
    ['spl.waiting', 'Closing Tillora…'],
    ['spl.backup', 'Saving the current version…'],
    ['spl.installing', 'Installing the new version…'],
    ['spl.starting', 'Starting the new version…'],
    ['spl.done', 'Update complete'],
    ['spl.restoring', 'Restoring the previous version…'],
    [
      'spl.failed',
      'The update failed: the previous version is restored.',
      'La mise à jour a échoué : la version précédente est restaurée.',
    ],
    ['spl.foot', 'Tillora will restart automatically. Do not turn off the computer.'],
  ])('%s reads as the system’s own text', (key, english, french) => {
    // Column 1 is English. The comparison is exact, so punctuation counts: a straight apostrophe
    // in place of the curly one in 'What’s new', or three dots in place of '…', fails.
    expect(updateTexts[key]?.[1]).toBe(english);
    // Rows of two elements leave french undefined. Without this condition they would demand that
    // the French cell be undefined, and each of them would fail.
    if (french !== undefined) expect(updateTexts[key]?.[0]).toBe(french);
  });

  // All rows are walked inside a single test, so the first failing row ends it and later ones are
  // not reported until that one is corrected.
  it('name the product in Arabic by its Arabic name, never by its Latin one', () => {
    for (const key of KEYS) {
      const [, en, ar] = updateTexts[key] ?? [];
      // The English text decides whether a row names the product: 'upd.uptodate' does, so its
      // Arabic must hold the Arabic name, while 'upd.copied' does not and is left free.
      if (en?.includes('Tillora')) expect(ar).toContain('تيلورا');
      // Applies to rows whose English lacks the name as well. It is case-sensitive, and since the
      // Arabic of 'upd.toold' carries the download page's address, that address must not contain
      // the name with its capital letter either.
      expect(ar).not.toContain('Tillora');
    }
  });

  it('send a too-old installation to the download page in every language', () => {
    // The address comes from the same constant the table embeds, so a new address needs no change
    // here. A failed lookup would return 'upd.toold' itself, which lacks the address, so the
    // fallback cannot pass for a translation.
    for (const language of ['fr', 'en', 'ar']) expect(updateText(language, 'upd.toold')).toContain(DOWNLOAD_PAGE);
  });

  // Rows are language, key, params and expected text; the title uses only the first two. The first
  // row puts '2.5.1' and the number 40 into 'Downloading version {v}: {p}%' and expects
  // 'Downloading version 2.5.1: 40%', while French keeps its space before the percent sign. The
  // unknown key is tried with and without params, and must come back unchanged both times.
  it.each([
    ['en', 'upd.downloading', { v: '2.5.1', p: 40 }, 'Downloading version 2.5.1: 40%'],
    ['fr', 'upd.downloading', { v: '2.5.1', p: 40 }, 'Téléchargement de la version 2.5.1 : 40 %'],
    ['en', 'upd.err', { code: 'net_status' }, 'The update could not be verified (net_status). Nothing was changed.'],
    ['ar', 'spl.done', undefined, 'اكتمل التحديث'],
    ['en', 'upd.no.such.key', { v: '1.0.0' }, 'upd.no.such.key'],
    ['ar', 'upd.no.such.key', undefined, 'upd.no.such.key'],
    // No language stands in for another: one without a column gives the key.
    ['de', 'spl.done', undefined, 'spl.done'],
  ] as const)('in %s, %s reads as it should', (language, key, params, expected) => {
    expect(updateText(language, key, params)).toBe(expected);
  });

  // No params are passed, so this also relies on interpolate leaving marks such as {v} as they
  // stand. A wrong column index for Arabic, or a fallback to the key, would differ from the third
  // cell and fail.
  it('take every Arabic text from the third column', () => {
    for (const key of KEYS) expect(updateText('ar', key)).toBe(updateTexts[key]?.[2]);
  });
});
