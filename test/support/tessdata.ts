// The trained data of the text recognition engine for the tests: laid out as the build does, in
// the application's resources/tessdata.
import { layOutTessdata, TESSDATA_DIR } from '../../scripts/tessdata.mjs';

/** The trained-data folder, laid out if need be; with the languages it holds. */
export function testTessdata(): { dir: string; langs: string[] } {
  return { dir: TESSDATA_DIR, langs: layOutTessdata(TESSDATA_DIR) };
}
