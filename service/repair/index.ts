// The repair workshop's public face: its extra handler table, which also holds the backup area.
export { buildExtraHandlers } from './extra-handlers';
