// What the other screens use of the repair screens.
export { openRepairSearch, takeRepairSearch } from './repair-search';
