export { type AuditCheck, type AuditOptions, audit, redact, SECRET_KEYS, verifyAuditLog } from './audit';
export * from './auth';
export type { BootstrapInfo } from './bootstrap';
export { type Bridge, type BridgeDeps, createBridge, invokeChannel } from './bridge/bridge';
export { type CashMarks, cancelOpensDrawer, cashMarks } from './bridge/cash-marks';
export * from './bridge/channels';
export {
  failGiven,
  failRaised,
  type Handler,
  type HandlerDeps,
  type HandlerTable,
  mapClasses,
  mapTableErrors,
} from './bridge/handler-table';
export { createSession, ELEVATION_MS, makeNeed, type Need, type Session } from './bridge/session';
export { type CardRow, loginCard, normalizeCard } from './cards';
export { type DigitalQueueCounts, type TodayFigures, todayStats } from './dashboard';
export { DATABASE_FILE, type Db, latestVersion, migrate, openDatabase, type ServiceContext } from './database';
export * from './document-read';
export * from './documents';
export * from './durable-files';
export * from './errors';
export { buildCoreHandlers, type CoreFeatures } from './handlers';
export { dropHeld, type HeldCart, holdCart, listHeld, parkCart, recallHeld } from './held-carts';
export { MIGRATIONS, type Migration } from './migrations';
export * from './permissions';
export { globalSearch, type SearchHit } from './search/global-search';
export { markSearchStale, warmSearchIndex } from './search/search-index';
export {
  listCategoryNames,
  productById,
  productCount,
  searchProducts,
  seedDemoProducts,
  type TillProduct,
} from './search/till-catalog';
export { hashSecret, isValidPin, verifySecret, warmTimingDummy } from './secrets';
export { toSession } from './session-user';
export { getSetting, getSettings, type JsonValue, SETTING_DEFS, setSetting, setSettings } from './settings';
export { statementsFor } from './statements';
export * from './text';
export { ownerGate } from './users';
export { buildUsersHandlers } from './users-handlers';
export * from './vault';
export { type DrawerStatus, drawerStatus, manualOpenDrawer } from './workers';
export { buildWorkersHandlers } from './workers-handlers';
