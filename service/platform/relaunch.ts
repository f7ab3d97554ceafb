// The relaunch: a new copy of this service, started detached with the same program, arguments,
// environment and folder (so the same data folder and port), once this copy has run its quit
// sequence and released the single-instance lock; this process then ends.
import { spawn } from 'node:child_process';

export interface LaunchCommand {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  cwd: string;
}

/** How this process was started. */
export function currentLaunch(): LaunchCommand {
  return {
    command: process.execPath,
    args: [...process.execArgv, ...process.argv.slice(1)],
    env: process.env,
    cwd: process.cwd(),
  };
}

/**
 * Starts the new copy, detached so that it outlives this process. It writes to the same output as
 * this one, where a service without a window prints its address.
 */
export function spawnRelaunch(launch: LaunchCommand = currentLaunch()): number | undefined {
  const child = spawn(launch.command, launch.args, {
    cwd: launch.cwd,
    env: launch.env,
    detached: true,
    stdio: 'inherit',
  });
  child.on('error', (error) => console.error('Tillora could not start again:', error.message));
  child.unref();
  return child.pid;
}
