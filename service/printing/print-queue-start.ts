// Making the background print queue: it prints its rows through the print jobs' dispatcher, handed
// to it here, so that the queue itself knows nothing of the jobs above it.
import type { ServiceContext } from '../core';
import { printJob } from './print-jobs';
import { currentPrintQueue, PrintQueue, type PrintQueueOptions, setPrintQueue } from './print-queue';

/**
 * The current queue; made with the default options and started when there is none, or when the
 * current one works on another database (a service has one, tests make many).
 */
export function printQueue(ctx: ServiceContext): PrintQueue {
  const held = currentPrintQueue(ctx);
  if (held !== null) return held;
  const queue = new PrintQueue(ctx, { print: printJob });
  setPrintQueue(queue);
  queue.start();
  return queue;
}

/** Makes a new queue with these options current, starts it and answers it. */
export function startPrintQueue(ctx: ServiceContext, options: PrintQueueOptions = {}): PrintQueue {
  const queue = new PrintQueue(ctx, { ...options, print: options.print ?? printJob });
  setPrintQueue(queue);
  queue.start();
  return queue;
}
