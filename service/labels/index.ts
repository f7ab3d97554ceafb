// The label feature's public face: the printable document of a label job, the fitting pass the
// print service runs in its page windows, and label PDF files.
export { fitLabels, jobDocument } from './label-pages';
export { labelsToPdf } from './label-pdf';
