// SHA-256 of files read in pieces, and the gzip stream of snapshot payloads, so that a whole
// database never sits in memory for either.
import { createHash } from 'node:crypto';
import { closeSync, createReadStream, openSync, readSync } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { pacedFileStream } from './paced-writes';

const PIECE = 1024 * 1024;
/** Speed before size: a snapshot is taken every minute while the shop works. */
const GZIP_LEVEL = 3;

export function sha256OfFile(file: string): string {
  const hash = createHash('sha256');
  const buffer = Buffer.allocUnsafe(PIECE);
  const fd = openSync(file, 'r');
  try {
    for (;;) {
      const read = readSync(fd, buffer, 0, PIECE, null);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const piece of createReadStream(file, { highWaterMark: PIECE })) hash.update(piece as Buffer);
  return hash.digest('hex');
}

/** Compresses a file into another, counting and hashing the uncompressed bytes on the way. */
export async function gzipFile(source: string, target: string): Promise<{ rawSize: number; rawSha256: string }> {
  const hash = createHash('sha256');
  let rawSize = 0;
  const measure = new Transform({
    transform(piece: Buffer, _encoding, done) {
      hash.update(piece);
      rawSize += piece.length;
      done(null, piece);
    },
  });
  await pipeline(
    createReadStream(source, { highWaterMark: PIECE }),
    measure,
    createGzip({ level: GZIP_LEVEL }),
    // Flushed as it is written, the last step when the stream ends.
    pacedFileStream(target, 0o600),
  );
  return { rawSize, rawSha256: hash.digest('hex') };
}
