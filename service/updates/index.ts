// The updater: what the composition root and the update operations use of it.
export {
  DEFAULT_TIMEOUT_MS,
  downloadTo,
  fetchBytes,
  MAX_REDIRECTS,
  NET_CODES,
  type NetOptions,
  openUpdateUrl,
  REDIRECTS,
  UA,
} from './downloads';
export {
  decodeSig,
  FEED_TYPE,
  type FileRef,
  fileRef,
  MAX_FEED_BYTES,
  MAX_FILE_BYTES,
  MAX_NOTES,
  MAX_SIG_BYTES,
  type PlatformFile,
  type SeenFeed,
  type TrustedKeys,
  type UpdateFeed,
  validateFeed,
  verifyFeed,
  verifySignature,
} from './feed';
export {
  createProgressTracker,
  type ProgressTracker,
  UPDATE_STAGES,
  type UpdateProgress,
  type UpdateStage,
} from './progress';
export { UpdateError, updateErrorCode } from './update-error';
export {
  EMPTY,
  fileName,
  LOG_FILE,
  loadState,
  type PendingUpdate,
  RESULT_FILE,
  readResult,
  STATUS_FILE,
  saveState,
  startedFile,
  type UpdateState,
} from './update-state';
export { DOWNLOAD_PAGE, idleStatus, type UpdaterConfig, type UpdaterDeps, UpdaterService } from './updater';
export { checkUrl, LOOPBACK, type UrlPolicy } from './url-policy';
export { compareVersions, isVersion, PLATFORM_KEYS, type PlatformKey, parseVersion, platformKey } from './versions';
