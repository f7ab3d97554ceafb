export {
  fsyncDir,
  fsyncFile,
  renameDurable,
  sweepTmp,
  tmpNameFor,
  tryWriteFileAtomic,
  type WriteOptions,
  writeFileAtomic,
  writeFileOnce,
} from '../core';
export {
  type BackupManifest,
  type BackupMode,
  type BackupSecret,
  CHUNK,
  decryptBackup,
  deriveKey,
  encryptBackup,
  HEADER,
  MAGIC,
  readManifest,
  readMode,
  type SnapshotStats,
} from './backup-container';
export { BackupError } from './backup-error';
export {
  type CloudBlobResult,
  createJobHost,
  type IntegrityResult,
  type JobHost,
  type JobHostContext,
} from './job-host';
export {
  DEFAULT_TIMEOUT_MS,
  InlineRunner,
  type JobArgs,
  type JobHostMessage,
  type JobRunner,
  ResilientRunner,
  safetyWorker,
  type WorkerEntry,
  WorkerRunner,
  WorkerUnavailable2,
} from './job-runners';
export { readSafetyState, SAFETY_FOLDER, safetyStatePath, updateSafetyState } from './state-file';
