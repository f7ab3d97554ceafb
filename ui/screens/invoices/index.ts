// What the other screens use of the invoice scanning screens.
export { useScanText } from './texts';
