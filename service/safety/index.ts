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
} from '../core/db/durable-files';
export { readSafetyState, SAFETY_FOLDER, safetyStatePath, updateSafetyState } from './state-file';
