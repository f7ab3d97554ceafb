// The recognition engine's own thread. The engine starts its threads from a script it is given:
// this one refuses the network before the engine's own thread code is loaded, since that code
// keeps the fetch it finds at its start. It starts no thread or process of its own.
import { createRequire } from 'node:module';
import { assertOffline } from './offline-guard';

// A failed attempt fails the engine's job, and so the scan, with the guard's message.
assertOffline(() => undefined, { workers: [] });
// Loaded at run time from the installed engine package, after the guard, never bundled.
const loadFromPackages = createRequire(import.meta.url);
loadFromPackages('tesseract.js/src/worker-script/node/index.js');
