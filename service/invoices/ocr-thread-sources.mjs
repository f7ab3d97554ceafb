// The recognition engine's thread when the service runs from its sources (tests, benches): the
// engine starts it as a plain script, so it first takes the loader the sources run under.
const tsx = await import('tsx/esm/api');
tsx.register();
await import('./ocr-thread.ts');
