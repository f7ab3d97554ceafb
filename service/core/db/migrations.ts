// The one ordered list of schema migrations of every subsystem. The highest version is the
// schema version of this build, which backups and the start-up check compare against.
import { FOUNDATION } from './migrations/foundation';
import { V100_TO_V511 } from './migrations/v100-v511';
import { V601_TO_V1400 } from './migrations/v601-v1400';
import { V1401_ON } from './migrations/v1401-on';

export interface Migration {
  version: number;
  name: string;
  sql: string;
  /**
   * An edit of every table's stored definition, applied after `sql`, for changes that leave each
   * stored row as it is (a column's default): no table is copied, so triggers, indexes and
   * references of the shop's existing database stay as they are.
   */
  tableText?: (definition: string) => string;
}

export const MIGRATIONS: readonly Migration[] = [...FOUNDATION, ...V100_TO_V511, ...V601_TO_V1400, ...V1401_ON];
