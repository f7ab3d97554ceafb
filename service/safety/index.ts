export { tryWriteFileAtomic, writeFileAtomic } from './durable-files';
export { readSafetyState, safetyStatePath, updateSafetyState } from './state-file';
