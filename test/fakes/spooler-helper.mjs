// A stand-in for the Windows print helper, speaking its line protocol on standard input and output.
// Instead of a print spooler it copies every job file into a capture folder of its queue, so tests see
// what each queue was given. The second argument picks how it behaves:
//   ok                 prints and answers every job
//   err                answers every job with a printing failure
//   silent             takes jobs and never answers
//   exit-before-ready  fails to start, with a message on its error output
//   die-after-write    prints the job, then ends without answering
//   wrong-id           answers under another job's number
// Answers end with a carriage return and a line feed, as Windows PowerShell writes them.
import { appendFileSync, copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const [captureDir = '.', mode = 'ok'] = process.argv.slice(2);
const decode = (field) => Buffer.from(field ?? '', 'base64').toString('utf8');
const answer = (line) => process.stdout.write(`${line}\r\n`);
const log = (entry) => appendFileSync(join(captureDir, 'helper.log'), `${entry}\n`);

mkdirSync(captureDir, { recursive: true });
if (mode === 'exit-before-ready') {
  process.stderr.write('Add-Type : the raw printing class did not compile\n');
  process.exit(3);
}
log('started');
answer('READY');

let unanswered = 0;
let inputEnded = false;
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === '') return;
  const [id, printer, file] = line.split('\t');
  log(`got ${id}`);
  if (mode === 'silent') return;
  if (mode === 'err') {
    answer(
      `${id}\tERR\t${Buffer.from(`OpenPrinter failed (1801): no Windows printer named '${decode(printer)}'`).toString('base64')}`,
    );
    return;
  }
  const queue = join(captureDir, encodeURIComponent(decode(printer)));
  mkdirSync(queue, { recursive: true });
  copyFileSync(decode(file), join(queue, `${id}.bin`));
  if (mode === 'die-after-write') process.exit(1);
  // The answer waits a little, so a second job line sent too early would be seen before it.
  unanswered++;
  setTimeout(() => {
    log(`answered ${id}`);
    answer(mode === 'wrong-id' ? `${Number(id) + 100}\tOK` : `${id}\tOK`);
    if (--unanswered === 0 && inputEnded) process.exit(0);
  }, 20);
});
// Like the real helper, it finishes the job it holds before it ends at the end of its input.
lines.on('close', () => {
  inputEnded = true;
  if (unanswered === 0) process.exit(0);
});
