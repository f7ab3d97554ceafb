// Tells the thread that started it the command-line options it was started with.
require('node:worker_threads').parentPort.postMessage(process.execArgv);
