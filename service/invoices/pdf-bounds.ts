// What a PDF would unpack, checked on its raw bytes before the reader opens it. The reader keeps a
// stream's whole unpacked content while it reads it, so a content stream of 3 MB that inflates to
// gigabytes would take the memory of the machine; and it decodes the pictures the page's
// dictionaries announce. Pictures are bounded by their declared size (the reader reads no more of
// them than that size), the other streams by what they inflate to.
import { constants, inflateSync } from 'node:zlib';
import { MAX_PICTURE_PIXELS } from './picture-size';

/** The most one stream other than a picture may inflate to. */
export const MAX_STREAM_BYTES = 64 * 1024 * 1024;
/** The most all the streams other than pictures may inflate to together. */
export const MAX_STREAMS_BYTES = 256 * 1024 * 1024;

// A stream's dictionary lies between its object's "obj" and the stream keyword; farther back than
// this, it is no dictionary of a real file.
const DICT_REACH = 64 * 1024;

const MB = 1024 * 1024;

/** Why a PDF would unpack too much, or null when it would not. */
export function pdfOverLimit(bytes: Uint8Array): string | null {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let budget = MAX_STREAMS_BYTES;
  let pos = 0;
  for (;;) {
    const at = buf.indexOf('stream', pos, 'latin1');
    if (at < 0) return null;
    pos = at + 6;
    if (at >= 3 && buf.toString('latin1', at - 3, at) === 'end') continue;
    let start = at + 6;
    if (buf[start] === 0x0d) start += 1;
    if (buf[start] === 0x0a) start += 1;
    const objAt = buf.lastIndexOf('obj', at, 'latin1');
    const dict = buf.toString(
      'latin1',
      objAt >= 0 && at - objAt <= DICT_REACH ? objAt : Math.max(0, at - DICT_REACH),
      at,
    );
    if (/\/Subtype\s*\/Image\b/.test(dict)) {
      const w = Number(/\/W(?:idth)?\s+(\d+)/.exec(dict)?.[1] ?? 0);
      const h = Number(/\/H(?:eight)?\s+(\d+)/.exec(dict)?.[1] ?? 0);
      if (w * h > MAX_PICTURE_PIXELS) return `pdf image ${w} × ${h}`;
      continue;
    }
    const filters = /\/Filter\s*(\[[^\]]*\]|\/[^\s/<>[\]()]+)/.exec(dict)?.[1] ?? '';
    const flates = filters.match(/\/(?:FlateDecode|Fl)(?![^\s/<>[\]()])/g)?.length ?? 0;
    if (flates === 0) continue;
    const end = buf.indexOf('endstream', start, 'latin1');
    let data: Buffer = buf.subarray(start, end < 0 ? buf.length : end);
    const limit = Math.max(1, Math.min(MAX_STREAM_BYTES, budget));
    // Each layer of a stream deflated several times is unpacked in turn, each within the limit.
    for (let layer = 0; layer < flates; layer++) {
      try {
        // A cut stream still unpacks as far as it goes, as the reader would unpack it.
        data = inflateSync(data, { finishFlush: constants.Z_SYNC_FLUSH, maxOutputLength: limit });
      } catch (error) {
        if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') {
          return limit === MAX_STREAM_BYTES
            ? `pdf stream over ${MAX_STREAM_BYTES / MB} MB`
            : `pdf streams over ${MAX_STREAMS_BYTES / MB} MB`;
        }
        // Data that does not inflate is the reader's to refuse.
        break;
      }
    }
    budget -= data.length;
  }
}
