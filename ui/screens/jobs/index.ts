// What the root uses of the jobs screens: the bell of the top bar.
export { JobsBell } from './jobs-bell';
