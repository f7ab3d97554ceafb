export { type AuditCheck, type AuditOptions, audit, redact, SECRET_KEYS, verifyAuditLog } from './audit';
export * from './auth';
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
export { createSession, makeNeed, type Need, PIN_ELEVATION_MS, type Session } from './bridge/session';
export { DATABASE_FILE, type Db, latestVersion, migrate, openDatabase, type ServiceContext } from './database';
export * from './errors';
export { buildCoreHandlers } from './handlers';
export { MIGRATIONS, type Migration } from './migrations';
export * from './permissions';
export { hashSecret, isValidPin, verifySecret, warmTimingDummy } from './secrets';
export { toSession } from './session-user';
export { getSetting, getSettings, type JsonValue, SETTING_DEFS, setSetting, setSettings } from './settings';
export { statementsFor } from './statements';
export * from './text';
export { buildWorkersHandlers } from './workers-handlers';
