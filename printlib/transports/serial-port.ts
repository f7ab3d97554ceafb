// A serial printer is written as a device file once its port runs at the printer's speed with 8 data
// bits, no parity and 1 stop bit. The set-up is the system's own command, started with an argument
// list; the port name comes from a stored printer profile and is never read as an option of it.
import { execFile } from 'node:child_process';
import { osFamily } from './spooler-errors';
import { reasonOf, TransportException } from './transport';

export type CommandRunner = (command: readonly string[]) => Promise<void>;

function runCommand(command: readonly string[]): Promise<void> {
  const [program, ...args] = command;
  return new Promise((resolve, reject) => {
    execFile(program ?? '', args, { windowsHide: true }, (error, _stdout, stderr) => {
      if (error) reject(new Error(String(stderr).trim() || error.message));
      else resolve();
    });
  });
}

/** Refuses a queue, port or device name that a command would take for one of its options. */
export function checkDeviceName(name: string, what: string): void {
  if (name.trim() === '' || name.startsWith('-')) {
    throw new TransportException(`Refused ${what} name "${name}": it must not be empty or start with "-"`);
  }
}

/** The command that sets the port's speed and framing on this family of systems. */
export function serialSetupCommand(port: string, baud: number, os: string = osFamily()): string[] {
  checkDeviceName(port, 'port');
  if (!Number.isInteger(baud) || baud <= 0) throw new TransportException(`Invalid serial speed ${baud}`);
  if (os === 'Windows') {
    const name = port.replace(/^\\\\\.\\/, '').replace(/:$/, '');
    return ['mode', `${name}:`, `BAUD=${baud}`, 'PARITY=n', 'DATA=8', 'STOP=1'];
  }
  // raw also stops the line discipline from turning line feeds into carriage return and line feed.
  return ['stty', os === 'Darwin' ? '-f' : '-F', port, String(baud), 'cs8', '-parenb', '-cstopb', 'raw', '-echo'];
}

/** Sets the port up; a failure of the command fails with its error output. */
export async function configureSerialPort(
  port: string,
  baud: number,
  options: { os?: string; run?: CommandRunner } = {},
): Promise<void> {
  const command = serialSetupCommand(port, baud, options.os);
  try {
    await (options.run ?? runCommand)(command);
  } catch (error) {
    throw new TransportException(`Cannot set up serial port ${port}: ${reasonOf(error)}`);
  }
}
