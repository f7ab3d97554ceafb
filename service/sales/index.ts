// What the other parts of the service use of the till.
export { buildSalesHandlers, type HoldRequest, type SalesConfig } from './sales-handlers';
