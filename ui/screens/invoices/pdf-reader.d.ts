// The PDF reader's parsing part, loaded into the page for what it publishes when it runs: the
// reader finds it there and parses in the page's own thread.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
