// What the other screens use of the reports screens.
export { IntegrityReport } from './integrity-report';
export { formatReportCell, ReportTable, type ReportTableProps } from './report-table';
export { RANGE_PRESETS, REPORT_TABS, ReportsScreen, type ReportTab } from './reports-screen';
export { TeamReport } from './team-report';
