// Every operation of the bridge with its request and answer, gathered from the features' files.
import type { StockOperations, TaxonomyOperations } from './catalogue';
import type { CoreOperations } from './core';
import type { DigitalOperations, JobsOperations } from './digital';
import type { DocsOperations } from './documents';
import type { InvoiceOperations } from './invoices';
import type { LabelsOperations } from './labels';
import type { UsersOperations, WorkersOperations } from './people';
import type { PrintRoutesOperations } from './printing';
import type { RepairOperations } from './repair';
import type { RestaurantOperations } from './restaurant';
import type { BackupOperations, SafetyOperations } from './safety';
import type { SalesOperations } from './sales';
import type { ProfileOperations } from './setup';
import type { SupplierOperations } from './supplier';
import type { UpdateOperations } from './updates';

/**
 * Intersects the feature maps into one type, from which the union of operation names is then
 * derived. A new feature's map must be joined here, or its names stay out of both types.
 * Intersection does not override: a name declared in two maps would have both its types combined,
 * so names must stay distinct across features.
 */
export type AllOperations = CoreOperations &
  DocsOperations &
  RepairOperations &
  DigitalOperations &
  BackupOperations &
  SalesOperations &
  StockOperations &
  UsersOperations &
  UpdateOperations &
  SafetyOperations &
  LabelsOperations &
  SupplierOperations &
  TaxonomyOperations &
  PrintRoutesOperations &
  JobsOperations &
  InvoiceOperations &
  RestaurantOperations &
  ProfileOperations &
  WorkersOperations;

/**
 * The keys of an intersection are the union of its parts' keys, so this follows the type above
 * without a second list; the string part drops number and symbol keys.
 */
export type OperationName = keyof AllOperations & string;

export type { BuiltNames, HandlerOf, HandlerTableOf, NotBuilt, Operation, RequestArgs } from './operation';
