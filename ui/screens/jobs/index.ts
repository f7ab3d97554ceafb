// What the other screens use of the jobs screens: the bell of the top bar, its list of cards, its
// texts and the operators' names.
export { JobsBell } from './jobs-bell';
export { jobListStore, jobText, OPERATOR_NAMES } from './jobs-store';
