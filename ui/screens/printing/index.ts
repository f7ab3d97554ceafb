// What the other screens use of the printing screens.
export { uiPrintText } from './print-home';
