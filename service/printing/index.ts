// The printing feature's public face: for now the cash drawer's printer side.
export { drawerPrinterSide } from './drawer-printer';
