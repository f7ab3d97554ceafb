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
export { readSafetyState, SAFETY_FOLDER, safetyStatePath, updateSafetyState } from './state-file';
