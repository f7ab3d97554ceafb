// Things on disk that are not ordinary files, for the tests of the places a person chooses: a named
// pipe, a device node (where the system lets this process make one), and a writer that opens a pipe
// a while later, so that a test of a read that wrongly waits on the pipe ends instead of hanging.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';

/** A named pipe at `dir`/`name`. */
export function namedPipe(dir: string, name = 'pipe.tlbk'): string {
  const path = join(dir, name);
  execFileSync('mkfifo', [path]);
  return path;
}

/** A character device like /dev/null at `dir`/`name`, or null where this process may not make one. */
export function deviceNode(dir: string, name = 'device'): string | null {
  const path = join(dir, name);
  try {
    execFileSync('mknod', [path, 'c', '1', '3'], { stdio: 'ignore' });
    return path;
  } catch {
    return null;
  }
}

export interface PipeRescue {
  /** True until the writer got the pipe open, which only happens once something reads it. */
  waiting(): boolean;
  stop(): void;
}

/**
 * After `afterMs`, opens the pipe for writing and closes it: a read blocked on the pipe then sees its
 * end. Before that, or when nothing ever reads the pipe, the writer waits.
 */
export function rescuePipe(pipe: string, afterMs = 2000): PipeRescue {
  const seconds = (afterMs / 1000).toFixed(3);
  const writer: ChildProcess = spawn('sh', ['-c', `sleep ${seconds}; : > "$1"`, 'sh', pipe], { stdio: 'ignore' });
  let ended = false;
  writer.on('exit', () => {
    ended = true;
  });
  return {
    waiting: () => !ended,
    stop: () => {
      if (!ended) writer.kill('SIGKILL');
    },
  };
}
