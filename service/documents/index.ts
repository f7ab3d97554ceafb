// What the rest of the service uses of the documents and reports feature.
export { reportLanguage, runReport } from './report-dispatch';
