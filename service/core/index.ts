// The core's public face: what the features and the composition root use of it, each by name.
// A feature imports the core only from here; a name joins this list when a feature needs it.

// beside them: the core's own table, settings, audit, held carts, text helpers and the vault
export {
  AUDIT_BATCH,
  type AuditCheck,
  type AuditEntry,
  type AuditOptions,
  audit,
  auditEntries,
  auditLogCheck,
  auditLogEnd,
  redact,
  SECRET_KEYS,
  verifyAuditLog,
} from './audit';
// bridge: the allow-list, the gate, the handler tables' pieces, the envelopes and the domain error base
export { type Bridge, type BridgeDeps, createBridge, invokeChannel } from './bridge/bridge';
export { type CashMarks, cancelOpensDrawer, cashMarks } from './bridge/cash-marks';
export {
  CANCEL_CHANNELS,
  CHANNELS,
  CORE_CHANNELS,
  JOBS_CHANNELS,
  PUSH_EVENTS,
  type PushEvent,
  SALES_CHANNELS,
  SNAPSHOT_SOON,
  USERS_CHANNELS,
  WORKERS_CHANNELS,
} from './bridge/channels';
export {
  asCents,
  asId,
  asNumber,
  asRecord,
  asText,
  boundedText,
  fieldsOf,
  optionalBoolean,
  optionalId,
  optionalText,
  textList,
} from './bridge/coerce';
export {
  AppError,
  AuthError,
  DocsError,
  DocumentError,
  DomainError,
  DrawerError,
  type ErrorBody,
  failureEnvelope,
  hasDomainMark,
  type ResultEnvelope,
  SalesError,
  UsersError,
  VaultError,
} from './bridge/errors';
export { type ActingUser, domainErrors, gateAnyOf } from './bridge/handler-gate';
export {
  type DrawerEmitter,
  failGiven,
  failRaised,
  type Handler,
  type HandlerDeps,
  type HandlerTable,
  mapClasses,
  mapTableErrors,
} from './bridge/handler-table';
export { createSession, ELEVATION_MS, makeNeed, type Need, type Session } from './bridge/session';
export {
  type Checkpointer,
  emptyLog,
  logCopierWatching,
  startCheckpointer,
  startLogCopier,
  stopLogCopier,
} from './db/checkpointer';
// db: the database, its migrations and the durable writes
export {
  DATABASE_FILE,
  type Db,
  latestVersion,
  migrate,
  openDatabase,
  openMemoryCopy,
  openReadConnection,
  type ServiceContext,
} from './db/database';
export { DISK_FULL, isDiskFull } from './db/disk-full';
export {
  fsyncDir,
  fsyncFile,
  type Remover,
  renameDurable,
  sweepFolder,
  sweepTmp,
  tmpNameFor,
  tryWriteFileAtomic,
  type WriteOptions,
  writeFileAtomic,
  writeFileAtomicAsync,
  writeFileOnce,
} from './db/durable-files';
export { type LogFrames, readLogFrames } from './db/log-index';
export { MIGRATIONS, type Migration } from './db/migrations';
export {
  closeReader,
  type ReadsHere,
  type ReadsOnThread,
  type ReadTable,
  readerRunning,
  readsOnThread,
  type TextReadsOnThread,
  textReadsOnThread,
} from './db/reader';
export { statementsFor, transact } from './db/statements';
export { type BalanceDifference, repairStockBalances, stockBalanceDifferences } from './db/stock-balances';
// documents: the engine and the read side
export {
  type BilledSale,
  billedPayment,
  billedPaySql,
  billedSale,
  billedSaleSql,
  billedSales,
  rebillingSql,
} from './documents/billed-sales';
export {
  type DocumentFilter,
  type DocumentList,
  type DocumentParty,
  type DocumentPayment,
  type DocumentSummary,
  type DocumentView,
  type DocumentViewLine,
  documentTitle,
  duplicateTargets,
  getDocument,
  listDocuments,
} from './documents/document-read';
export { closeDocumentReader, listDocumentsOnReader } from './documents/document-reader';
export { catchUpDocumentSearch, warmDocumentSearch } from './documents/document-search';
export {
  CHAIN_BATCH,
  type ChainEnd,
  chainEnds,
  compute,
  createDraft,
  createFinalDocument,
  DOCUMENT_TYPES,
  type DocumentLineRow,
  type DocumentRow,
  type DraftInput,
  type DraftLine,
  documentChainCheck,
  finalizeDocument,
  formatNumber,
  type HashDoc,
  type HashLine,
  isDocumentTypeList,
  isPurchaseType,
  isSaleType,
  type PaymentStatus,
  paymentStatus,
  priceDraft,
  takesPayments,
  verifyDocuments,
} from './documents/documents';
export {
  describeReportSumsDifferences,
  type ReportSumsDifference,
  rebuildReportSums,
  reportSumsDifferences,
} from './documents/report-sums';
export { buildCoreHandlers, type CoreFeatures, type TillCatalogueOperation } from './handlers';
export { dropHeld, type HeldCart, holdCart, listHeld, parkCart, recallHeld } from './held-carts';
// home: the boot state and the dashboard
export type { BootstrapInfo } from './home/bootstrap';
export { type DigitalQueueCounts, type TodayFigures, todayStats } from './home/dashboard';
// the jobs bell's board, on which every feature publishes its background cards
export {
  currentJobBoard,
  DISMISSED_KEEP,
  DISMISSED_KEY,
  dismissedIds,
  JobBoard,
  setCurrentJobBoard,
} from './job-board';
// people: secrets, sign-in, sessions, permissions, users, staff cards and workers
export {
  createUser,
  hasAnyUser,
  insertUser,
  loginPassword,
  loginPin,
  loginPinThen,
  type NewUserHashes,
  type NewUserInput,
  newUserHashes,
} from './people/auth';
export { type CardRow, loginCard, normalizeCard } from './people/cards';
export {
  ALL_PERMISSIONS,
  can,
  canNow,
  canSeeCost,
  defaultMatrix,
  provisionRoles,
  ROLES,
  type RoleKey,
  rolePermissions,
  type SessionUser,
} from './people/permissions';
export {
  hashSecret,
  hashSecretAsync,
  isValidPin,
  verifySecret,
  verifySecretAsync,
  warmTimingDummy,
  warmTimingDummySoon,
} from './people/secrets';
export { toSession } from './people/session-user';
export { ownerGate } from './people/users';
export { buildUsersHandlers } from './people/users-handlers';
export {
  type DrawerOptions,
  type DrawerPrinter,
  type DrawerPrinterSide,
  type DrawerStatus,
  drawerStatus,
  manualOpenDrawer,
  type OpenCashDrawer,
  type PrintResult,
} from './people/workers';
export { buildWorkersHandlers } from './people/workers-handlers';
// search: the palette's search and the in-memory index the till's product search walks
export { globalSearch, type SearchHit } from './search/global-search';
export {
  asciiLower,
  compareNoCase,
  markSearchStale,
  mergeByName,
  type PartyEntry,
  type ProductEntry,
  partyIndex,
  patchProductIndex,
  productIndex,
  productMatches,
  searchIndexReady,
  searchWords,
  warmSearchIndex,
} from './search/search-index';
export {
  getSetting,
  getSettings,
  type JsonValue,
  SETTING_DEFS,
  setSetting,
  setSettings,
  shopText,
  userLocale,
} from './settings';
export { escapeLike, fold, normalizePhone, smsLink, sqlDate, sqlDateTime, sqlDateTimeMs, whatsappLink } from './text';
export {
  blindHash,
  blindHashAll,
  loadOrCreateKeyFile,
  open as openSealed,
  openAll as openAllSealed,
  openBytes,
  type PlainUnder,
  type SealedFile,
  type SealedUnder,
  type SealedValue,
  seal,
  sealAll,
  sealBytes,
  setVaultKey,
  vaultKey,
} from './vault';
