// What the other screens use of the repair screens.
export { RepairDetail } from './repair-detail';
export { openRepairSearch, takeRepairSearch } from './repair-search';
export { sendRepairMessage } from './send-repair-message';
export { STATUS_CHIP_TONES, StatusChip } from './status-chip';
