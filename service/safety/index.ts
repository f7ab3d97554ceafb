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
export { readSafetyState, SAFETY_FOLDER, safetyStatePath, updateSafetyState } from './state-file';
