/*
 * Checks the install helpers for both systems. The macOS script is generated, written to a
 * temporary folder and run by bash against small fake tools and bundles, and the outcome is read
 * back from the files it leaves; its text is also linted and its quoting tried in a shell. The
 * Windows batch text is not run here: its lines, labels and variables are inspected as a string,
 * together with the environment that carries its inputs. Rigs register their folder and fake app
 * in shared lists, which the hook after each test empties.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildMacScript, buildWinScript, type MacScriptInputs, shq, winHelperEnv } from './helper-scripts';

// A folder like a shop's Applications folder, whose name holds every character a shell or a
// pattern could take for its own.
const APPS = "Apps (O'Neil) & co $HOME [1]";

/**
 * What the staged version does once launched: write the start marker and stay up, exit at once,
 * stay up without a marker, or lack an executable altogether.
 */
type NewVersion = 'marker' | 'quits' | 'silent' | 'no-exe';

/**
 * The mode is set separately because a newly written file is not executable by default.
 */
function script(path: string, body: string): void {
  writeFileSync(path, `#!/bin/bash\n${body}\n`);
  chmodSync(path, 0o755);
}

/**
 * The VERSION file is how the tests tell which version sits at a path. Without an exe the MacOS
 * folder is still made but stays empty, which is the incomplete bundle of the "no-exe" case.
 */
function bundle(path: string, version: string, exe: string | undefined): void {
  mkdirSync(join(path, 'Contents', 'MacOS'), { recursive: true });
  writeFileSync(join(path, 'Contents', 'VERSION'), version);
  if (exe !== undefined) script(join(path, 'Contents', 'MacOS', 'Tillora'), exe);
}

const rigs: string[] = [];
const apps: ChildProcess[] = [];

// Taking the entries out with splice leaves both lists empty for the next test. Processes are
// ended before their folder is removed, since the fake versions run from it.
afterEach(() => {
  for (const app of apps.splice(0)) app.kill();
  for (const root of rigs.splice(0)) {
    // The fake versions the helper started run from the rig's folder: end them by their ids.
    const found = spawnSync('pgrep', ['-f', root], { encoding: 'utf8' }).stdout;
    // Empty pgrep output splits into one empty string, and Number('') is 0; signalling process 0
    // would hit the test runner's own process group, so blanks are filtered out first.
    for (const pid of found.split('\n').filter(Boolean)) {
      try {
        process.kill(Number(pid));
      } catch {
        // already gone
      }
    }
    rmSync(root, { recursive: true, force: true });
  }
});

/** An installed old version, a staged new one, stand-ins for the macOS tools and the running app. */
function macRig(newVersion: NewVersion) {
  const root = mkdtempSync(join(tmpdir(), 'tillora-helper-'));
  rigs.push(root);
  const bin = join(root, 'bin');
  mkdirSync(bin);
  const launches = join(root, 'launches.txt');
  // With -x the third argument is the archive and the fourth the destination; otherwise it is a
  // plain recursive copy. cp puts the source inside a destination folder that already exists, so a
  // leftover there would change the resulting layout.
  script(join(bin, 'ditto'), 'if [ "$1" = -x ]; then exec unzip -q "$3" -d "$4"; fi\nexec cp -R "$1" "$2"');
  // Records its arguments, one line per call, so that a test can compare the calls and their
  // order.
  script(join(bin, 'xattr'), `printf '%s\\n' "$*" >> ${shq(join(root, 'xattr.txt'))}`);
  // Starts the bundle's executable in the background and returns at once, so the helper cannot
  // learn from this call whether the new version stays up.
  script(join(bin, 'open'), 'nohup "$1/Contents/MacOS/Tillora" >/dev/null 2>&1 &');
  const target = join(root, APPS, 'Tillora.app');
  bundle(target, '1.0.0', `echo old >> ${shq(launches)}\nsleep 30`);
  const updates = join(root, 'updates');
  const staged = join(updates, 'staging', 'Tillora.app');
  const marker = join(updates, 'started-1.1.0.ok');
  // Each variant that runs logs "new" before doing anything else, so the launch list shows the
  // order in which versions were started. The 30-second sleep keeps a version alive well past the
  // checks.
  const newExe: Record<NewVersion, string | undefined> = {
    marker: `echo new >> ${shq(launches)}\ndate > ${shq(marker)}\nsleep 30`,
    quits: `echo new >> ${shq(launches)}\nexit 0`,
    silent: `echo new >> ${shq(launches)}\nsleep 30`,
    'no-exe': undefined,
  };
  bundle(staged, '1.1.0', newExe[newVersion]);
  const zip = join(updates, 'Tillora-1.1.0-mac-arm64.zip');
  // Not a real archive: the staged bundle is already unpacked, and the tests look only at whether
  // this file still exists.
  writeFileSync(zip, 'zip');
  // A plain sleep plays the running app, and its process id is the one the helper waits for.
  const app = spawn('sleep', ['30'], { stdio: 'ignore' });
  apps.push(app);
  // The waits are shortened for tests: 240 exit checks at 0.05 s come to about 12 s. The start
  // wait stays at 600 s, so a run that finishes within the test must have been ended by something
  // other than that wait.
  const inputs: MacScriptInputs = {
    pid: app.pid ?? 0,
    target,
    staged,
    previousDir: join(updates, 'previous'),
    logPath: join(updates, 'install.log'),
    exeName: 'Tillora',
    statusPath: join(updates, 'install-status.txt'),
    resultPath: join(updates, 'install-result.txt'),
    markerPath: marker,
    startWaitSec: 600,
    cleanup: [join(updates, 'staging'), zip],
    tools: { ditto: join(bin, 'ditto'), xattr: join(bin, 'xattr'), open: join(bin, 'open') },
    waits: { exitChecks: 240, exitPollSec: 0.05, exitPauseSec: 0, markerPollSec: 0.1 },
  };
  // A missing file gives undefined, so a verdict or version that was never written cannot be
  // mistaken for an empty one.
  const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : undefined);
  return {
    root,
    app,
    inputs,
    target,
    updates,
    zip,
    version: () => read(join(target, 'Contents', 'VERSION')),
    parkedVersion: () => read(join(updates, 'previous', 'Tillora.app', 'Contents', 'VERSION')),
    // Dropping blanks removes the piece after the final newline, so the length equals the number
    // of launches.
    launches: () => (read(launches) ?? '').split('\n').filter(Boolean),
    verdict: () => read(join(updates, 'install-result.txt')),
    status: () => read(join(updates, 'install-status.txt')),
    log: () => read(join(updates, 'install.log')) ?? '',
    /** Writes the helper, lets the app quit a moment later (unless told not to), and runs it. */
    async run(overrides: Partial<MacScriptInputs> = {}, appQuits = true): Promise<number | null> {
      // Overrides are merged at the top level only: a given waits or tools object replaces the
      // rig's whole object, so callers spread the rig's own values into it first.
      const path = join(updates, 'install-update.sh');
      writeFileSync(path, buildMacScript({ ...inputs, ...overrides }), { mode: 0o700 });
      // The short delay lets the helper begin while the app is still up. Without it the app runs
      // on until the hook after the test kills it.
      if (appQuits) setTimeout(() => app.kill(), 200);
      const helper = spawn('/bin/bash', [path], { stdio: 'ignore' });
      // Gives the helper's exit code, or null when a signal ended it.
      return new Promise<number | null>((done) => helper.on('exit', done));
    },
  };
}

/**
 * Polls for about 5 seconds at most (100 times 50 ms) and returns without an error when time runs
 * out; the expectation that follows reports the failure.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i += 1) await new Promise((done) => setTimeout(done, 50));
}

describe('the macOS install helper, run by bash with stand-ins for the system tools', () => {
  it('puts a new version that reports its start in place, parks the old one and cleans up', async () => {
    const rig = macRig('marker');
    expect(await rig.run()).toBe(0);
    expect(rig.verdict()).toBe('ok\n');
    expect(rig.status()).toBe('done 100\n');
    expect(rig.version()).toBe('1.1.0');
    expect(rig.parkedVersion()).toBe('1.0.0');
    await until(() => rig.launches().length === 1);
    expect(existsSync(join(rig.updates, 'staging'))).toBe(false);
    expect(existsSync(rig.zip)).toBe(false);
    expect(rig.launches()).toEqual(['new']);
    expect(rig.log()).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] update helper started \(pid \d+\)$/m);
    expect(rig.log()).toContain(`updated ${rig.target}`);
    // The quarantine mark is taken off the new copy and off the bundle in place.
    expect(readFileSync(join(rig.root, 'xattr.txt'), 'utf8')).toBe(
      `-dr com.apple.quarantine ${rig.target}.tillora-new\n-dr com.apple.quarantine ${rig.target}\n`,
    );
  });

  it('rolls a new version that quits at once back long before the start wait ends', async () => {
    const rig = macRig('quits');
    // The start wait is ten minutes; fifteen absent tests end it.
    expect(await rig.run()).toBe(1);
    // The restored version is launched in the background, so its line can land after the helper
    // has exited. Two launches are awaited: the new version, then the old one.
    await until(() => rig.launches().length === 2);
    expect(rig.verdict()).toBe('failed not_started\n');
    expect(rig.status()).toBe('failed 100\n');
    expect(rig.version()).toBe('1.0.0');
    expect(existsSync(`${rig.target}.tillora-failed`)).toBe(false);
    expect(rig.launches()).toEqual(['new', 'old']);
    expect(rig.log()).toContain('previous version restored');
  });

  it('keeps a new version that runs through the start wait without a marker', async () => {
    const rig = macRig('silent');
    // Two seconds is far less than the fake's 30-second sleep, so it is still running when the
    // wait ends.
    expect(await rig.run({ startWaitSec: 2 })).toBe(0);
    expect(rig.verdict()).toBe('ok\n');
    expect(rig.version()).toBe('1.1.0');
    expect(rig.log()).toContain('no start marker after 2s but the new version is running: keeping it');
  });

  it('starts nothing and changes nothing when the app is still running after the exit wait', async () => {
    const rig = macRig('marker');
    // Six checks at 0.05 s make 0.3 s, which is why the log line below speaks of 0s.
    const code = await rig.run({ waits: { ...rig.inputs.waits, exitChecks: 6 } }, false);
    expect(code).toBe(1);
    expect(rig.verdict()).toBe('failed still_running\n');
    expect(rig.status()).toBe('failed 100\n');
    expect(rig.version()).toBe('1.0.0');
    // The staged bundle and the archive both survive, unlike after a successful run, and neither
    // version is launched because the old one never quit.
    expect(existsSync(join(rig.updates, 'staging', 'Tillora.app'))).toBe(true);
    expect(existsSync(rig.zip)).toBe(true);
    expect(rig.launches()).toEqual([]);
    expect(rig.log()).toContain('app still running after 0s, giving up');
  });

  it.each([
    [
      'a failing copy',
      'marker',
      { tools: { ditto: '/bin/false' } },
      'copy_failed',
      'copy failed, keeping the current version',
    ],
    [
      'a bundle without its executable',
      'no-exe',
      { tools: {} },
      'bundle_incomplete',
      'new bundle incomplete, keeping the current version',
    ],
  ] as const)('keeps the current version and starts it again after %s', async (_, kind, overrides, reason, line) => {
    const rig = macRig(kind);
    // Only ditto is swapped in the first case; the second keeps every fake tool and fails because
    // of the bundle itself.
    const tools = { ...rig.inputs.tools, ...overrides.tools };
    expect(await rig.run({ tools })).toBe(1);
    // The app had already quit for the update, so a failed copy must end with the old version
    // being opened again, which happens in the background.
    await until(() => rig.launches().length === 1);
    expect(rig.verdict()).toBe(`failed ${reason}\n`);
    expect(rig.version()).toBe('1.0.0');
    expect(existsSync(`${rig.target}.tillora-new`)).toBe(false);
    expect(existsSync(rig.zip)).toBe(true);
    expect(rig.launches()).toEqual(['old']);
    expect(rig.log()).toContain(line);
    expect(rig.log()).toContain(`failed: ${reason}`);
  });
});

describe('the text of the macOS install helper', () => {
  // The fractional process id and the apostrophe in the path are there for the rounding and
  // quoting tests. Optional inputs are left out, so this is also the smallest script the builder
  // is asked for.
  const base: MacScriptInputs = {
    pid: 4321.7,
    target: "/Applications/Tillora's shop.app",
    staged: '/Users/x/Library/Application Support/Tillora/updates/staging/Tillora.app',
    previousDir: '/Users/x/Library/Application Support/Tillora/updates/previous',
    logPath: '/Users/x/Library/Application Support/Tillora/updates/install.log',
    exeName: 'Tillora',
  };
  // Optional inputs change which parts the script contains, so several combinations are linted
  // rather than one.
  const variants: readonly (readonly [string, MacScriptInputs])[] = [
    ['without status, result, marker or clean-up', base],
    ['as the product writes it', { ...base, markerPath: '/tmp/s t/started-1.1.0.ok', cleanup: ['/tmp/s t/staging'] }],
    [
      'with all its inputs',
      {
        ...base,
        statusPath: '/tmp/s t/install-status.txt',
        resultPath: '/tmp/s t/install-result.txt',
        markerPath: '/tmp/s t/started-1.1.0.ok',
        cleanup: ['/tmp/s t/staging', "/tmp/s t/Tillora-1.1.0's.zip"],
        relaunchEnv: { TILLORA_DATA_DIR: "/tmp/it's here", 'BAD NAME': 'x' },
      },
    ],
  ];

  it.each(variants)('is accepted by bash -n and shellcheck %s', (_, inputs) => {
    const text = buildMacScript(inputs);
    // With -n bash parses the text without running it, so the paths in the variants need not
    // exist.
    expect(spawnSync('bash', ['-n'], { input: text }).status).toBe(0);
    const lint = spawnSync('shellcheck', ['-s', 'bash', '-'], { input: text, encoding: 'utf8' });
    // Compared before the status so that a failure shows the linter's findings. When shellcheck is
    // not installed there is no output and the test fails instead of being skipped.
    expect(lint.stdout).toBe('');
    expect(lint.status).toBe(0);
  });

  it('holds the process id cut to a whole number and each path quoted so that the shell gives it back', () => {
    const text = buildMacScript(variants.find(([name]) => name === 'with all its inputs')?.[1] ?? base);
    expect(text).toContain('PID=4321\n');
    // Cutting the text before its first line that begins with exec keeps the assignments and
    // leaves the installing steps out, so bash merely sets the variables and prints two of them.
    const echoed = execFileSync('bash', ['-c', `${text.split('\nexec ')[0]}\nprintf '%s\\n' "$TARGET" "$PARKED"`], {
      encoding: 'utf8',
    });
    expect(echoed).toBe(`${base.target}\n${base.previousDir}/Tillora's shop.app\n`);
    // A relaunch variable with a name the shell cannot take is left out.
    expect(text).not.toContain('BAD NAME');
    // Name and value are quoted together as one word, with the apostrophe written by closing the
    // quote, escaping it and opening the quote again.
    expect(text).toContain(`nohup env 'TILLORA_DATA_DIR=/tmp/it'\\''s here' "$TARGET/Contents/MacOS/$EXE"`);
  });

  it.each([
    ['plain', "'plain'"],
    ["it's", "'it'\\''s'"],
    ["''", "''\\'''\\'''"],
    ['$(rm -rf /) `x` "y"', '\'$(rm -rf /) `x` "y"\''],
  ])('shq quotes %s as %s', (text, quoted) => {
    expect(shq(text)).toBe(quoted);
    // Bash is given the expected text from the table, not the function's result, which proves that
    // the table itself is right: the shell reads it back as the original, with no substitution
    // run.
    expect(execFileSync('bash', ['-c', `printf '%s' ${quoted}`], { encoding: 'utf8' })).toBe(text);
  });
});

describe('the Windows install helper', () => {
  const inputs = {
    pid: 4321.9,
    setup: "C:\\Users\\Amine Ben's\\AppData\\Roaming\\Tillora\\updates\\Tillora-Setup-2.5.1.exe",
    logPath: 'C:\\Users\\Amine\\AppData\\Roaming\\Tillora\\updates\\install.log',
    statusPath: 'C:\\Users\\Amine\\AppData\\Roaming\\Tillora\\updates\\install-status.txt',
    resultPath: 'C:\\Users\\Amine\\AppData\\Roaming\\Tillora\\updates\\install-result.txt',
    markerPath: 'C:\\Users\\Amine\\AppData\\Roaming\\Tillora\\updates\\started-2.5.1.ok',
    appDir: 'C:\\Program Files\\Tillora',
    previousDir: 'C:\\Users\\Amine\\AppData\\Roaming\\Tillora\\updates\\previous-app',
    exePath: 'C:\\Program Files\\Tillora\\Tillora.exe',
    version: '2.5.1',
  };
  // Listed in the order in which winHelperEnv creates its keys, because the comparison of the keys
  // below depends on order.
  const VARIABLES = [
    'TL_PID',
    'TL_SETUP',
    'TL_LOG',
    'TL_STATUS',
    'TL_RESULT',
    'TL_STARTED',
    'TL_APPDIR',
    'TL_PREV',
    'TL_EXE',
    'TL_EXENAME',
    'TL_VERSION',
    'TL_START_SEC',
    'TL_GONE_SEC',
  ];
  // The builder takes no arguments, so one text serves every test here and the inputs can reach
  // the script through the environment alone.
  const text = buildWinScript();

  it('is fixed ASCII text whose every line ends with carriage return and line feed', () => {
    // The command interpreter reads a batch file in a code page that differs between computers, so
    // characters beyond ASCII could be misread.
    expect(text).toMatch(/^[\x20-\x7e\r\n]+$/);
    expect(text.endsWith('\r\n')).toBe(true);
    // Once the proper pairs are removed, any carriage return or line feed left over was standing
    // alone.
    expect(text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
  });

  it('holds none of its inputs and reads exactly the 13 TL_ variables, only after parsing', () => {
    const env = winHelperEnv(inputs);
    // Values of up to three characters, such as the waits "90" and "25", are passed over because
    // they could occur in the script by chance.
    for (const value of Object.values(env)) if (value.length > 3) expect(text).not.toContain(value);
    expect(text).not.toContain('4321');
    expect(Object.keys(env)).toEqual(VARIABLES);
    // Both sides are sorted because the script may mention the variables in another order; a
    // variable set but never read, or read but never set, fails here.
    expect([...new Set(text.match(/TL_[A-Z_]+/g))].sort()).toEqual([...VARIABLES].sort());
    // Delayed expansion only: a value read as %NAME% would be parsed as part of the command.
    expect(text).not.toMatch(/%TL_/);
    expect(text).toContain('EnableDelayedExpansion');
    // The sides of a pipe run without delayed expansion.
    expect(text).not.toContain('|');
  });

  it('jumps only to labels it holds', () => {
    const labels = new Set([...text.matchAll(/^:(\w+)\r$/gm)].map((m) => m[1]));
    // The name eof is left out because the command interpreter supplies that label itself.
    const targets = [...text.matchAll(/\b(?:goto|call) :?(\w+)/g)].map((m) => m[1]).filter((t) => t !== 'eof');
    for (const target of targets) expect(labels).toContain(target);
  });

  it('keeps a new version without its marker at the end of the start wait only when it runs at the last test', () => {
    const lines = text.split('\r\n');
    const wait = lines.indexOf(':wait_start');
    const over = lines.findIndex((line) => line.includes('geq !TL_START_SEC!'));
    // If the line were missing, findIndex would give -1 and lines[-1] would be undefined, so this
    // fails with a clear difference.
    expect(lines[over]).toBe('if !COUNT! geq !TL_START_SEC! goto start_wait_over');
    expect(over).toBeGreaterThan(wait);
    const block = lines.slice(lines.indexOf(':start_wait_over'), lines.indexOf(':started'));
    const check = block.indexOf('if not !ABSENT! equ 0 goto start_failed');
    // Position 0 is the label and -1 means not found, so the check has to be a real line of the
    // block. It must also come before the jump to ok, or a version that was absent at the last
    // test would be kept.
    expect(check).toBeGreaterThan(0);
    expect(check).toBeLessThan(block.indexOf('goto ok'));
  });

  it('runs the installer silently and mirrors with robocopy as its steps say', () => {
    // start takes its first quoted argument as a window title, so the empty pair keeps the
    // installer's path from being read as one.
    expect(text).toContain('start "" /wait "!TL_SETUP!" /S --updated');
    // /MIR also deletes what the source does not have, so the direction matters: this line parks
    // the installed folder, and the next one, with source and destination swapped, puts it back.
    expect(text).toContain('robocopy "!TL_APPDIR!" "!TL_PREV!" /MIR /NFL /NDL /NJH /NJS /NP /R:1 /W:1 >nul 2>&1');
    expect(text).toContain('robocopy "!TL_PREV!" "!TL_APPDIR!" /MIR /NFL /NDL /NJH /NJS /NP /R:2 /W:1 >nul 2>&1');
    // Robocopy's exit codes below 8 report success, including files copied, so testing for any
    // non-zero code would treat a normal copy as a failure.
    expect(text).toContain('if !CODE! geq 8 goto park_failed');
    expect(text).toContain('if !COUNT! geq 120 goto give_up');
  });

  // Waits are cut to whole seconds and held to at least 1: 12.9 gives 12, while 0.5 and -3 both
  // give 1. The trailing backslash of a folder is dropped because, right before a closing quote,
  // it would be read as escaping that quote. Accented and Arabic paths pass unchanged, since they
  // travel in the environment and not in the ASCII script.
  it.each([
    [{}, { TL_PID: '4321', TL_EXENAME: 'Tillora.exe', TL_START_SEC: '90', TL_GONE_SEC: '25' }],
    [
      { startWaitSec: 0.5, goneLimit: -3 },
      { TL_START_SEC: '1', TL_GONE_SEC: '1' },
    ],
    [
      { startWaitSec: 12.9, goneLimit: 4.2 },
      { TL_START_SEC: '12', TL_GONE_SEC: '4' },
    ],
    [{ exePath: 'D:/Apps/Tillora/Tillora Caisse.exe' }, { TL_EXENAME: 'Tillora Caisse.exe' }],
    [{ appDir: 'C:\\Program Files\\Tillora\\' }, { TL_APPDIR: 'C:\\Program Files\\Tillora' }],
    [
      { setup: 'C:\\Users\\Amine\\Téléchargements\\تيلورا\\Setup.exe' },
      { TL_SETUP: 'C:\\Users\\Amine\\Téléchargements\\تيلورا\\Setup.exe' },
    ],
  ])('winHelperEnv of %o gives %o', (changes, expected) => {
    // Only the variables named in a row are compared, so the others may hold anything.
    expect(winHelperEnv({ ...inputs, ...changes })).toMatchObject(expected);
  });
});
