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
  type AutoBackupResult,
  type BackupConfigInput,
  type BackupConfigView,
  getBackupConfig,
  runAutoBackupIfDue,
  setBackupConfig,
} from './backup-config';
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
  type BackupConfig,
  type BackupFileInfo,
  DEFAULT_CFG,
  EXT,
  knownSchema,
  kvGet,
  kvSet,
  listBackups,
  NAME,
  pruneBackups,
  safeKey,
  secretFor,
  stamp,
  storedPassphrase,
} from './backup-files';
export { buildBackupHandlers, RELAUNCH_AFTER_RESTORE_MS } from './backup-handlers';
export { BACKUP_JOB_TIMEOUT_MS, BackupJobs, backupJobs, freeLeftoversJob, setBackupJobs } from './backup-jobs';
export {
  applyPendingRestore,
  type BackupRefusal,
  type BackupRun,
  type BackupVerdict,
  backupFileName,
  backupsSettled,
  type CheckedBackup,
  createBackup,
  inflateInPlace,
  publicCheck,
  restoreFileOf,
  stageRestore,
  stageRestoreJob,
  type VerifyOptions,
  verifyBackup,
  verifyBackupJob,
} from './backup-ops';
export {
  type BackupEnv,
  backupEnv,
  backupFolder,
  chosenPath,
  type ExtraRuntime,
  getExtraRuntime,
  passphraseOf,
  setExtraRuntime,
} from './backup-runtime';
export {
  CLOUD_KEY_LABEL,
  CLOUD_SECRET_LABEL,
  type CloudAccount,
  type CloudAccountOptions,
  type CloudAccountRecord,
  type CloudAccountSource,
  cloudAccount,
  isCloudConfigured,
  resealCloudAccount,
} from './cloud-account';
export {
  API,
  CLOUD_SOFT_LIMIT,
  type CloudBackupItem,
  CloudClient,
  type CloudIdentity,
  type CloudKind,
  type CloudListing,
  type CloudQuota,
  type CloudRequest,
  type CloudResponse,
  type CloudTransport,
  canonical,
  canonicalWithHash,
  cloudAddressProblem,
  DEFAULT_CLOUD_TIMEOUT_MS,
  fetchTransport,
  HASH_STEP,
  hashBuffer,
  MAX_BLOB,
  signRequest,
  signRequestWithHash,
  type UploadMeta,
  unixSeconds,
} from './cloud-client';
export { CloudError, type CloudErrorDetails } from './cloud-error';
export { canonicalAccountKey, deriveCloudKey } from './cloud-key';
export {
  BACKOFF_S,
  CLOUD_SPACING_MS,
  type CloudQueueFile,
  type CloudQueueItem,
  CloudService,
  type CloudServiceOptions,
  defaultCloudQueue,
  hasNetwork,
} from './cloud-queue';
export { quickCheck, readStats } from './database-checks';
export { gzipFile, sha256File, sha256OfFile } from './file-digest';
export { type ImportOptions, importV1, loadImportedHashDoc, Rollback } from './import-v1';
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
export { ensureLayout, SAFETY_FOLDER, type SafetyPaths, safetyPaths } from './layout';
export { copyVerified, MIRROR_SUBDIR, type MirrorError, type MirrorResult, syncMirror } from './mirror';
export {
  type CreateSafetyOptions,
  cloudBackupFailure,
  createSafety,
  type SafetyCloudQueue,
  type SafetyConfigPatch,
  type SafetyConfigView,
  SafetyEngine,
  type SafetyEngineOptions,
  type SafetyLevel,
  type SafetyParts,
  type SafetyReason,
  type SafetyRunner,
  type SafetyStatus,
  type TickOptions,
  UNSOUND_DATABASE,
} from './safety-engine';
export {
  defaultSafetyConfig,
  defaultSafetyState,
  type HealEvent,
  JsonFile,
  type SafetyConfig,
  type SafetyFiles,
  type SafetyState,
  safetyFiles,
} from './safety-files';
export {
  buildSafetyHandlers,
  RELAUNCH_AFTER_SAFETY_RESTORE_MS,
  type SafetyHandlerDeps,
  type SafetyHandlerParts,
} from './safety-handlers';
export { hasUsers, loadDeviceKey, parseKey, pickLocale, stampName, whenOf } from './safety-helpers';
export { st, T } from './safety-text';
export { clearLeftovers, type LeftoverPlaces } from './scratch';
export {
  DAY,
  DEFAULT_POLICY,
  HOUR,
  kindFor,
  listSnapshotFiles,
  pruneSnapshots,
  type RetentionPolicy,
  SNAP_RE,
  type SnapshotFile,
  selectKeep,
  snapName,
  snapTime,
  WEEK,
  WEEK_SHIFT,
} from './snapshot-files';
export {
  listPoints,
  openSnapshotToFile,
  pointInfo,
  type RestorePoint,
  type SnapshotOptions,
  type SnapshotResult,
  SnapshotSession,
  type SnapshotTimings,
  verifyFull,
} from './snapshots';
export {
  checkDatabase,
  type DatabaseCheck,
  type NewestPoint,
  type QuarantineLabel,
  quarantineDb,
  restoreBestSnapshot,
  restoreOffered,
  type StartupInput,
  type StartupVerdict,
  startupCheck,
} from './startup-check';
export {
  fatalDialog,
  type HealAnswer,
  type HealDialog,
  type HealOptions,
  type HealOutcome,
  startupHeal,
} from './startup-heal';
