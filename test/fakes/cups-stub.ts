// Stand-ins for the CUPS commands, for machines without CUPS: a folder holding `lp` and `lpstat`
// scripts that is put first on PATH. `lp` keeps the arguments of every call and a copy of the file
// it was given; what both commands do is read from the environment at each call:
//   STUB_LP_MODE      ok (default), fail (the printer does not exist), hang (neither command answers)
//   STUB_LPSTAT_FILE  the file whose text lpstat prints; without one lpstat reports no destinations
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const LP = `#!/bin/sh
n=$(ls "$STUB_CUPS_DIR" | grep -c '^lp-call-')
call="$STUB_CUPS_DIR/lp-call-$n"
for arg in "$@"; do printf '%s\\n' "$arg" >> "$call.args"; done
for arg in "$@"; do last="$arg"; done
cp "$last" "$call.file" 2>/dev/null
case "$STUB_LP_MODE" in
  hang) exec sleep 60 ;;
  fail) echo "lp: The printer or class does not exist." >&2; exit 1 ;;
esac
echo "request id is stub-$n (1 file(s))"
`;

const LPSTAT = `#!/bin/sh
if [ "$STUB_LP_MODE" = hang ]; then exec sleep 60; fi
if [ -n "$STUB_LPSTAT_FILE" ]; then cat "$STUB_LPSTAT_FILE"; exit 0; fi
echo "lpstat: No destinations added." >&2
exit 1
`;

export interface LpCall {
  args: string[];
  /** The bytes of the file handed to lp. */
  file: Buffer | null;
}

export interface CupsStub {
  dir: string;
  /** Every lp call so far, in order. */
  lpCalls(): LpCall[];
  /** Makes lpstat print this text, or report no destinations when null. */
  lpstatPrints(text: string | null): void;
  lpMode(mode: 'ok' | 'fail' | 'hang'): void;
  /** Takes the stubs off PATH and removes their folder. */
  remove(): void;
}

export function installCupsStub(env: NodeJS.ProcessEnv = process.env): CupsStub {
  const dir = mkdtempSync(join(tmpdir(), 'cups-stub-'));
  for (const [name, text] of [
    ['lp', LP],
    ['lpstat', LPSTAT],
  ] as const) {
    writeFileSync(join(dir, name), text);
    chmodSync(join(dir, name), 0o755);
  }
  const saved = { PATH: env.PATH, STUB_CUPS_DIR: env.STUB_CUPS_DIR, STUB_LP_MODE: env.STUB_LP_MODE };
  const savedListing = env.STUB_LPSTAT_FILE;
  env.PATH = `${dir}${delimiter}${env.PATH ?? ''}`;
  env.STUB_CUPS_DIR = dir;
  env.STUB_LP_MODE = 'ok';
  delete env.STUB_LPSTAT_FILE;
  const listing = join(dir, 'lpstat.txt');
  return {
    dir,
    lpCalls: () =>
      readdirSync(dir)
        .filter((name) => /^lp-call-\d+\.args$/.test(name))
        .map((name) => Number(/\d+/.exec(name)?.[0]))
        .sort((a, b) => a - b)
        .map((n) => {
          const file = join(dir, `lp-call-${n}.file`);
          return {
            args: readFileSync(join(dir, `lp-call-${n}.args`), 'utf8')
              .split('\n')
              .slice(0, -1),
            file: existsSync(file) ? readFileSync(file) : null,
          };
        }),
    lpstatPrints: (text) => {
      if (text === null) {
        delete env.STUB_LPSTAT_FILE;
        return;
      }
      writeFileSync(listing, text);
      env.STUB_LPSTAT_FILE = listing;
    },
    lpMode: (mode) => {
      env.STUB_LP_MODE = mode;
    },
    remove: () => {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete env[key];
        else env[key] = value;
      }
      if (savedListing === undefined) delete env.STUB_LPSTAT_FILE;
      else env.STUB_LPSTAT_FILE = savedListing;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
