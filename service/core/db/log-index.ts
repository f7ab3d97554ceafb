// Reading the write-ahead log's shared index from its file, beside the engine: how many frames the
// log holds and how many of them are copied into the database file already. It costs one read of
// the index's first bytes and takes no lock, so it never waits for a writer or a reader.
import { readSync } from 'node:fs';
import { endianness } from 'node:os';

// The index starts with its header, written twice (a reader that finds the two copies apart caught a
// writer in the middle and looks again later), then the count of frames already copied into the
// file. Its numbers are in the machine's own byte order. The read stops there, short of the bytes
// the engine locks, which some systems refuse to read while another handle holds them.
const HEADER_BYTES = 48;
const INDEX_VERSION = 3_007_000;
const FRAMES_AT = 16;
const COPIED_AT = 96;
const INDEX_BYTES = COPIED_AT + 4;

export interface LogFrames {
  frames: number;
  copied: number;
}

/** How many frames the log holds and how many of them are in the file already; null when it cannot be told now. */
export function readLogFrames(shm: number): LogFrames | null {
  const index = Buffer.alloc(INDEX_BYTES);
  if (readSync(shm, index, 0, INDEX_BYTES, 0) < INDEX_BYTES) return null;
  if (index.compare(index, HEADER_BYTES, 2 * HEADER_BYTES, 0, HEADER_BYTES) !== 0) return null;
  const u32 = endianness() === 'LE' ? (at: number) => index.readUInt32LE(at) : (at: number) => index.readUInt32BE(at);
  if (u32(0) !== INDEX_VERSION || index[12] !== 1) return null;
  return { frames: u32(FRAMES_AT), copied: u32(COPIED_AT) };
}
