// The updater: what the composition root and the update operations use of it.

export {
  CHECK_INTERVAL_MS,
  DEFAULT_UPDATE_URL,
  FIRST_CHECK_MS,
  RELEASE_KEYS,
  resolveUpdaterConfig,
  TEST_KEY_ID,
  UPDATE_HOSTS,
} from './config';
export {
  APP_ICON,
  createUpdater,
  FORCED_EXIT_MS,
  PRE_UPDATE_KEEP,
  preUpdateFolder,
  type UpdaterShell,
} from './create-updater';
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
export { buildMacScript, buildWinScript, MAC_TOOLS, type MacTools, shq, winHelperEnv } from './helper-scripts';
export { type InstallAnswer, type InstallMode, MAC_HELPER_FILE, WIN_HELPER_FILE } from './install';
export { launchDetached, writeStatus } from './install-support';
export {
  createProgressTracker,
  type ProgressTracker,
  UPDATE_STAGES,
  type UpdateProgress,
  type UpdateStage,
} from './progress';
export { b64, buildMacSplash, buildWinSplash, SPLASH_HARD_TIMEOUT_SEC, SPLASH_STATES, splashText } from './splash';
export { upt } from './texts';
export { UpdateError, updateErrorCode } from './update-error';
export { buildUpdateHandlers, type UpdateHandlerDeps } from './update-handlers';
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
