/*
 * Checks that a pick goes to whichever choosers were set last, with the filters of its kind, and
 * that choosers built from an environment object answer with its paths or with null. The choosers
 * are one value shared by the whole module, so a test that sets them needs them put back.
 * Environment and log are passed in, so no real variable is touched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  choosersFromEnvironment,
  fileFiltersFor,
  PICK_FILE_VARIABLE,
  PICK_FOLDER_VARIABLE,
  pickFile,
  pickFolder,
  setPathChoosers,
} from './chooser-answers';

// Null brings back the cancelling choosers; otherwise a stub answering "/media/usb" would outlive
// its test.
afterEach(() => setPathChoosers(null));

describe('the folder and file choosers', () => {
  it('answer as cancelled until something answers them', async () => {
    expect(await pickFolder()).toBeNull();
    expect(await pickFile('backup')).toBeNull();
  });

  it.each([
    ['backup', [{ name: 'Tillora backup', extensions: ['tlbk'] }]],
    [
      'v1',
      [
        { name: 'SQLite', extensions: ['sqlite', 'db', 'sqlite3'] },
        { name: 'All', extensions: ['*'] },
      ],
    ],
  ])('offer the files of kind %s through their filters', async (kind, filters) => {
    const asked: unknown[] = [];
    setPathChoosers({
      folder: async () => '/media/usb',
      file: async (given, offered) => {
        asked.push([given, offered]);
        return '/media/usb/chosen';
      },
    });
    expect(await pickFile(kind)).toBe('/media/usb/chosen');
    // A single entry shows that one pick asks once, and that pickFile adds the filters itself.
    expect(asked).toEqual([[kind, filters]]);
    expect(fileFiltersFor(kind)).toEqual(filters);
    expect(await pickFolder()).toBe('/media/usb');
  });

  it('without a window take the environment’s answers, else cancel, and say so', async () => {
    const lines: string[] = [];
    const given = choosersFromEnvironment(
      { [PICK_FOLDER_VARIABLE]: '/media/usb', [PICK_FILE_VARIABLE]: '/media/usb/a.tlbk' },
      (line) => lines.push(line),
    );
    expect(await given.folder()).toBe('/media/usb');
    expect(await given.file('backup', fileFiltersFor('backup'))).toBe('/media/usb/a.tlbk');
    // A missing variable takes the cancel branch; both sets log into the same array, so the four
    // lines follow call order.
    const none = choosersFromEnvironment({}, (line) => lines.push(line));
    expect(await none.folder()).toBeNull();
    expect(await none.file('v1', fileFiltersFor('v1'))).toBeNull();
    expect(lines).toEqual([
      'Folder chooser: answered "/media/usb" from TILLORA_PICK_FOLDER_ANSWER.',
      'File chooser for "backup": answered "/media/usb/a.tlbk" from TILLORA_PICK_FILE_ANSWER.',
      'No window: the folder chooser answered as cancelled.',
      'No window: the file chooser for "v1" answered as cancelled.',
    ]);
  });
});
