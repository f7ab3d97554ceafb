// What the other screens use of the printing screens.
export { type PrintRoutesAnswer, uiPrintText } from './print-home';
