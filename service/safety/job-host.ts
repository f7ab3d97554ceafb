// The heavy data-safety work, as a table of named operations: run in a worker thread as a rule, on
// the main thread when no thread can start. Each host answers one call at a time.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { decryptBackup, encryptBackup } from './backup-container';
import { SAFETY_FOLDER } from './state-file';

/** What `init` gives the host: the live database and the device it seals for. */
export interface JobHostContext {
  dbPath: string;
  userData: string;
  tmp: string;
  deviceKey: Uint8Array;
  appVersion: string;
  knownSchema: number;
  policy: unknown;
}

export interface IntegrityResult {
  ok: boolean;
  message: string;
  ms: number;
}

export interface CloudBlobResult {
  size: number;
  sha256: string;
  createdAtMs: number;
  appVersion: string;
  schema: number;
}

export interface JobHost {
  run(op: string, args: Record<string, unknown>): Promise<unknown>;
}

type JobArgs = Record<string, unknown>;

function text(args: JobArgs, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value === '') throw new Error(`job argument ${name} must be a path`);
  return value;
}

function key(args: JobArgs, name: string): Uint8Array {
  const value = args[name];
  if (!(value instanceof Uint8Array) || value.length !== 32) throw new Error(`job argument ${name} must be 32 bytes`);
  return value;
}

/** The live database's full SQLite check, on a connection of its own that only reads. */
export function checkIntegrity(dbPath: string): IntegrityResult {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  const started = Date.now();
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const verdicts = rows.map((row) => String(row.integrity_check));
    const ok = verdicts.length === 1 && verdicts[0] === 'ok';
    return { ok, message: ok ? 'ok' : verdicts.slice(0, 3).join('; '), ms: Date.now() - started };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error), ms: Date.now() - started };
  } finally {
    db.close();
  }
}

function sha256OfWholeFile(file: string): string {
  const hash = createHash('sha256');
  const buffer = Buffer.allocUnsafe(1_048_576);
  const fd = openSync(file, 'r');
  try {
    for (;;) {
      const n = readSync(fd, buffer, 0, buffer.length, null);
      if (n === 0) break;
      hash.update(buffer.subarray(0, n));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

/**
 * A snapshot re-sealed for the cloud: its compressed payload and manifest unchanged, under the
 * cloud key instead of the device key.
 */
export function cloudBlob(
  ctx: JobHostContext,
  snapshotFile: string,
  cloudKey: Uint8Array,
  outFile: string,
): CloudBlobResult {
  const payload = join(ctx.tmp, `cb-${Date.now()}-${randomBytes(3).toString('hex')}.gz`);
  try {
    const manifest = decryptBackup(snapshotFile, ctx.deviceKey, payload);
    encryptBackup(outFile, cloudKey, manifest, payload);
    return {
      size: statSync(outFile).size,
      sha256: sha256OfWholeFile(outFile),
      createdAtMs: typeof manifest.createdAtMs === 'number' ? manifest.createdAtMs : Date.now(),
      appVersion: manifest.appVersion,
      schema: manifest.schema,
    };
  } catch (error) {
    rmSync(outFile, { force: true });
    throw error;
  } finally {
    rmSync(payload, { force: true });
  }
}

export function createJobHost(): JobHost {
  let context: JobHostContext | null = null;

  const ops: Record<string, (args: JobArgs, ctx: JobHostContext) => unknown> = {
    integrity: (_, ctx) => checkIntegrity(ctx.dbPath),
    cloudBlob: (args, ctx) => cloudBlob(ctx, text(args, 'snapshotFile'), key(args, 'cloudKey'), text(args, 'outFile')),
  };

  function init(args: JobArgs): true {
    const userData = text(args, 'userData');
    const tmp = join(userData, SAFETY_FOLDER, 'tmp');
    mkdirSync(tmp, { recursive: true, mode: 0o700 });
    context = {
      dbPath: text(args, 'dbPath'),
      userData,
      tmp,
      deviceKey: key(args, 'deviceKey'),
      appVersion: String(args.appVersion ?? ''),
      knownSchema: Number(args.knownSchema ?? 0),
      policy: args.policy ?? null,
    };
    return true;
  }

  return {
    async run(op, args) {
      if (op === 'init') return init(args);
      if (op === 'ping') return true;
      if (op === 'close') {
        context = null;
        return true;
      }
      if (context === null) throw new Error('snapshot host not initialised');
      const body = ops[op];
      if (body === undefined) throw new Error(`unknown job ${op}`);
      return body(args, context);
    },
  };
}
