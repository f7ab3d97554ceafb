// What the other screens use of the update screens.
export { UpdateChip } from './update-chip';
