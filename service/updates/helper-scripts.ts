// The two install helpers the updater writes into the updates folder and starts just before it
// quits: a bash script on macOS that swaps the application bundle itself, and a batch script on
// Windows that runs the downloaded installer silently. Each waits for Tillora to exit, keeps the
// previous installation where it can be put back, brings the new version up, waits for its start
// marker and puts the old one back when it does not come up.
//
// No outside text ever becomes part of a command: the macOS helper has every value written into it
// in single-quote shell quoting, and the Windows helper is fixed text that reads every value from
// `TL_` environment variables.
import { posix } from 'node:path';

/** The macOS programs the service and the macOS helper run. */
export interface MacTools {
  readonly bash: string;
  readonly ditto: string;
  readonly ls: string;
  readonly plutil: string;
  readonly xattr: string;
  readonly pgrep: string;
  readonly open: string;
  readonly osascript: string;
}

export const MAC_TOOLS: MacTools = Object.freeze({
  bash: '/bin/bash',
  ditto: '/usr/bin/ditto',
  ls: '/bin/ls',
  plutil: '/usr/bin/plutil',
  xattr: '/usr/bin/xattr',
  pgrep: '/usr/bin/pgrep',
  open: 'open',
  osascript: '/usr/bin/osascript',
});

/** The helper's own waits; only tests shorten them. */
export interface MacWaits {
  /** Tests of whether Tillora has exited (240, half a second apart: 120 s). */
  readonly exitChecks: number;
  readonly exitPollSec: number;
  /** Pause once Tillora is gone, before the bundle is touched. */
  readonly exitPauseSec: number;
  /** Time between two tests of the start marker. */
  readonly markerPollSec: number;
}

export const MAC_WAITS: MacWaits = Object.freeze({
  exitChecks: 240,
  exitPollSec: 0.5,
  exitPauseSec: 1,
  markerPollSec: 1,
});

export const MAC_START_WAIT_SEC = 75;
export const MAC_GONE_LIMIT = 15;

export interface MacScriptInputs {
  readonly pid: number;
  /** The running ".app" bundle. */
  readonly target: string;
  /** The extracted new bundle in "staging". */
  readonly staged: string;
  /** The folder the previous bundle is parked in. */
  readonly previousDir: string;
  readonly logPath: string;
  /** The executable's file name inside "Contents/MacOS". */
  readonly exeName: string;
  readonly statusPath?: string;
  readonly resultPath?: string;
  readonly markerPath?: string;
  readonly startWaitSec?: number;
  readonly goneLimit?: number;
  /** Removed with all they hold once the new bundle is in place. */
  readonly cleanup?: readonly string[];
  /** Variables set for the relaunched executable; without any, the bundle is opened. */
  readonly relaunchEnv?: Readonly<Record<string, string>>;
  readonly tools?: Partial<MacTools>;
  readonly waits?: Partial<MacWaits>;
}

/** The text quoted for the shell: in single quotes, each single quote written as '\''. */
export function shq(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

// `pgrep -f` takes an extended regular expression: every character of the path stands for itself.
function literalPattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}

const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function wholeAtLeast(value: number | undefined, fallback: number, least: number): number {
  const n = value === undefined || !Number.isFinite(value) ? fallback : Math.trunc(value);
  return Math.max(least, n);
}

// A number of seconds as `sleep` takes it, never in exponent form.
function seconds(value: number): string {
  const n = Number.isFinite(value) && value > 0 ? value : 0;
  return String(Math.round(n * 1000) / 1000);
}

/** The text of "install-update.sh". It must run under the bash that every macOS ships (3.2). */
export function buildMacScript(inputs: MacScriptInputs): string {
  const tools = { ...MAC_TOOLS, ...inputs.tools };
  const waits = { ...MAC_WAITS, ...inputs.waits };
  const pid = Math.trunc(inputs.pid);
  const startWait = wholeAtLeast(inputs.startWaitSec, MAC_START_WAIT_SEC, 0);
  const goneLimit = wholeAtLeast(inputs.goneLimit, MAC_GONE_LIMIT, 1);
  const exitChecks = wholeAtLeast(waits.exitChecks, MAC_WAITS.exitChecks, 1);
  const markerTests = waits.markerPollSec > 0 ? Math.ceil(startWait / waits.markerPollSec) : startWait;
  const target = inputs.target;
  const parked = posix.join(inputs.previousDir, posix.basename(target));
  const env = Object.entries(inputs.relaunchEnv ?? {}).filter(([name]) => ENV_NAME.test(name));
  const relaunch =
    env.length > 0
      ? `  nohup env ${env.map(([name, value]) => shq(`${name}=${value}`)).join(' ')} "$TARGET/Contents/MacOS/$EXE" >/dev/null 2>&1 &`
      : '  "$OPEN" "$TARGET" >/dev/null 2>&1 || true';
  const cleanup = (inputs.cleanup ?? []).map((path) => `rm -rf -- ${shq(path)}`);
  const markerWait = inputs.markerPath
    ? [
        'tests=0',
        'absent=0',
        `while [ "$tests" -lt ${markerTests} ]; do`,
        '  [ -e "$MARKER" ] && break',
        '  if app_runs; then absent=0; else absent=$((absent + 1)); fi',
        `  [ "$absent" -ge ${goneLimit} ] && break`,
        '  tests=$((tests + 1))',
        `  sleep ${seconds(waits.markerPollSec)}`,
        'done',
        'if [ ! -e "$MARKER" ]; then',
        '  if app_runs; then',
        `    log "no start marker after ${startWait}s but the new version is running: keeping it"`,
        '  else',
        '    log "the new version did not start, restoring the previous one"',
        '    status restoring 70',
        '    rm -rf -- "$FAILED"',
        '    if mv -- "$TARGET" "$FAILED" && mv -- "$PARKED" "$TARGET"; then',
        '      rm -rf -- "$FAILED"',
        '      log "previous version restored"',
        '    else',
        '      log "restore failed: $FAILED holds the new version, $PARKED the previous one"',
        '    fi',
        '    relaunch',
        '    fail not_started',
        '    exit 1',
        '  fi',
        'fi',
      ]
    : [];
  const lines = [
    '#!/bin/bash',
    '# Tillora install helper, written by the updater for one install.',
    `PID=${pid}`,
    `TARGET=${shq(target)}`,
    `STAGED=${shq(inputs.staged)}`,
    `PREV_DIR=${shq(inputs.previousDir)}`,
    `PARKED=${shq(parked)}`,
    `LOG=${shq(inputs.logPath)}`,
    `EXE=${shq(inputs.exeName)}`,
    `STATUS=${shq(inputs.statusPath ?? '/dev/null')}`,
    `RESULT=${shq(inputs.resultPath ?? '/dev/null')}`,
    ...(inputs.markerPath
      ? [
          `MARKER=${shq(inputs.markerPath)}`,
          `RUNNING=${shq(literalPattern(`${target}/Contents/MacOS/${inputs.exeName}`))}`,
          `PGREP=${shq(tools.pgrep)}`,
        ]
      : []),
    `DITTO=${shq(tools.ditto)}`,
    `XATTR=${shq(tools.xattr)}`,
    ...(env.length > 0 ? [] : [`OPEN=${shq(tools.open)}`]),
    'NEW="$TARGET.tillora-new"',
    ...(inputs.markerPath ? ['FAILED="$TARGET.tillora-failed"'] : []),
    '',
    'exec >>"$LOG" 2>&1',
    '',
    'log() { printf \'[%s] %s\\n\' "$(date \'+%Y-%m-%d %H:%M:%S\')" "$1"; }',
    'status() { printf \'%s %s\\n\' "$1" "$2" >"$STATUS" 2>/dev/null || true; }',
    'verdict() { printf \'%s\\n\' "$1" >"$RESULT" 2>/dev/null || true; }',
    'fail() {',
    '  log "failed: $1"',
    '  verdict "failed $1"',
    '  status failed 100',
    '}',
    ...(inputs.markerPath ? ['app_runs() { "$PGREP" -f -- "$RUNNING" >/dev/null 2>&1; }'] : []),
    'relaunch() {',
    relaunch,
    '}',
    '',
    'log "update helper started (pid $PID)"',
    'status waiting 5',
    'checks=0',
    'while kill -0 "$PID" 2>/dev/null; do',
    '  checks=$((checks + 1))',
    `  if [ "$checks" -ge ${exitChecks} ]; then`,
    `    log "app still running after ${Math.round(exitChecks * waits.exitPollSec)}s, giving up"`,
    '    fail still_running',
    '    exit 1',
    '  fi',
    `  sleep ${seconds(waits.exitPollSec)}`,
    'done',
    `sleep ${seconds(waits.exitPauseSec)}`,
    'status installing 20',
    '',
    'rm -rf -- "$NEW"',
    'if ! "$DITTO" "$STAGED" "$NEW"; then',
    '  log "copy failed, keeping the current version"',
    '  rm -rf -- "$NEW"',
    '  fail copy_failed',
    '  relaunch',
    '  exit 1',
    'fi',
    'if [ ! -f "$NEW/Contents/MacOS/$EXE" ] || [ ! -x "$NEW/Contents/MacOS/$EXE" ]; then',
    '  log "new bundle incomplete, keeping the current version"',
    '  rm -rf -- "$NEW"',
    '  fail bundle_incomplete',
    '  relaunch',
    '  exit 1',
    'fi',
    'status installing 60',
    '"$XATTR" -dr com.apple.quarantine "$NEW" || true',
    '',
    'rm -rf -- "$PREV_DIR"',
    'mkdir -p -- "$PREV_DIR"',
    'if ! mv -- "$TARGET" "$PARKED"; then',
    '  log "cannot move the current app away, keeping it"',
    '  rm -rf -- "$NEW"',
    '  fail swap_failed',
    '  relaunch',
    '  exit 1',
    'fi',
    'if ! mv -- "$NEW" "$TARGET"; then',
    '  log "swap failed, rolling back"',
    '  rm -rf -- "$NEW"',
    '  mv -- "$PARKED" "$TARGET"',
    '  fail swap_failed',
    '  relaunch',
    '  exit 1',
    'fi',
    '"$XATTR" -dr com.apple.quarantine "$TARGET" || true',
    'log "updated $TARGET"',
    ...cleanup,
    '',
    'status starting 85',
    'relaunch',
    'log "relaunched"',
    ...markerWait,
    '',
    'verdict ok',
    "status 'done' 100",
    'log "done"',
    'exit 0',
  ];
  return `${lines.join('\n')}\n`;
}

export const WIN_START_WAIT_SEC = 90;
export const WIN_GONE_LIMIT = 25;

export interface WinHelperInputs {
  readonly pid: number;
  readonly setup: string;
  readonly logPath: string;
  readonly statusPath: string;
  readonly resultPath: string;
  readonly markerPath: string;
  readonly appDir: string;
  readonly previousDir: string;
  readonly exePath: string;
  readonly version: string;
  readonly startWaitSec?: number;
  readonly goneLimit?: number;
}

// A folder given to robocopy must not end in a backslash, which would escape its closing quote.
function bareFolder(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return /^[A-Za-z]:$/.test(trimmed) || trimmed === '' ? path : trimmed;
}

/** The `TL_` variables through which the Windows helper gets every one of its inputs. */
export function winHelperEnv(inputs: WinHelperInputs): Record<string, string> {
  return {
    TL_PID: String(Math.trunc(inputs.pid)),
    TL_SETUP: inputs.setup,
    TL_LOG: inputs.logPath,
    TL_STATUS: inputs.statusPath,
    TL_RESULT: inputs.resultPath,
    TL_STARTED: inputs.markerPath,
    TL_APPDIR: bareFolder(inputs.appDir),
    TL_PREV: bareFolder(inputs.previousDir),
    TL_EXE: inputs.exePath,
    TL_EXENAME: inputs.exePath.slice(Math.max(inputs.exePath.lastIndexOf('\\'), inputs.exePath.lastIndexOf('/')) + 1),
    TL_VERSION: inputs.version,
    TL_START_SEC: String(wholeAtLeast(inputs.startWaitSec, WIN_START_WAIT_SEC, 1)),
    TL_GONE_SEC: String(wholeAtLeast(inputs.goneLimit, WIN_GONE_LIMIT, 1)),
  };
}

// Values are only ever read as !NAME! under delayed expansion, which is done after the line is
// parsed, so no character of a path can open a quote, chain a command or redirect. No pipe is used:
// the two sides of a pipe run in fresh command interpreters without delayed expansion.
const WIN_SCRIPT_LINES: readonly string[] = [
  '@echo off',
  'rem Tillora install helper, started by the updater. Every input comes from a TL_ variable.',
  'setlocal EnableExtensions EnableDelayedExpansion',
  'chcp 65001 >nul 2>&1',
  'set "TASKS=!TL_RESULT!.tasks"',
  '',
  'call :status waiting 3',
  'set "MSG=helper started, waiting for pid !TL_PID! to exit, target version !TL_VERSION!"',
  'call :log',
  'set /a COUNT=0',
  ':wait_exit',
  'call :app_runs',
  'if errorlevel 1 goto exited',
  'set /a COUNT+=1',
  'if !COUNT! geq 120 goto give_up',
  'ping -n 2 127.0.0.1 >nul',
  'goto wait_exit',
  '',
  ':exited',
  'ping -n 3 127.0.0.1 >nul',
  'call :status backup 8',
  'set "MSG=parking a copy of the current installation"',
  'call :log',
  'if exist "!TL_PREV!\\" rmdir /s /q "!TL_PREV!"',
  'robocopy "!TL_APPDIR!" "!TL_PREV!" /MIR /NFL /NDL /NJH /NJS /NP /R:1 /W:1 >nul 2>&1',
  'set "CODE=!errorlevel!"',
  'set "MSG=copy exit code !CODE!"',
  'call :log',
  'if !CODE! geq 8 goto park_failed',
  '',
  'call :status installing 25',
  'set "MSG=running the installer"',
  'call :log',
  'start "" /wait "!TL_SETUP!" /S --updated',
  'set "CODE=!errorlevel!"',
  'set "MSG=installer exit code !CODE!"',
  'call :log',
  'if not "!CODE!"=="0" goto installer_failed',
  'if not exist "!TL_EXE!" goto installer_failed',
  '',
  'rem The installer starts the new version itself; a version that never shows is rolled back.',
  'call :status starting 80',
  'set /a COUNT=0',
  'set /a ABSENT=0',
  ':wait_start',
  'if exist "!TL_STARTED!" goto started',
  'call :exe_runs',
  'if errorlevel 1 (set /a ABSENT+=1) else (set /a ABSENT=0)',
  'set /a COUNT+=1',
  'if !ABSENT! geq !TL_GONE_SEC! goto start_failed',
  'if !COUNT! geq !TL_START_SEC! goto start_wait_over',
  'ping -n 2 127.0.0.1 >nul',
  'goto wait_start',
  '',
  'rem Kept without its marker only when it runs at the last test.',
  ':start_wait_over',
  'if not !ABSENT! equ 0 goto start_failed',
  'set "MSG=no start marker after !TL_START_SEC! s but the new version is running, keeping it"',
  'call :log',
  'goto ok',
  '',
  ':started',
  'set "MSG=the new version reported that it started"',
  'call :log',
  'if exist "!TL_PREV!\\" rmdir /s /q "!TL_PREV!"',
  '',
  ':ok',
  'call :verdict ok',
  'call :status done 100',
  'del /f /q "!TL_SETUP!" >nul 2>&1',
  'goto end',
  '',
  ':park_failed',
  'set "MSG=could not park the current installation, update cancelled"',
  'call :log',
  'call :verdict failed backup_failed',
  'call :status failed 100',
  'if exist "!TL_EXE!" start "" "!TL_EXE!"',
  'goto end',
  '',
  ':installer_failed',
  'set "MSG=the installer failed, restoring the previous version"',
  'call :log',
  'set "REASON=installer_failed"',
  'goto restore',
  '',
  ':start_failed',
  'set "MSG=the new version did not start, restoring the previous version"',
  'call :log',
  'set "REASON=not_started"',
  '',
  ':restore',
  'call :status restoring 60',
  'if exist "!TL_PREV!\\" goto restore_copy',
  'set "MSG=nothing to restore"',
  'call :log',
  'call :verdict failed !REASON!',
  'call :status failed 100',
  'goto end',
  ':restore_copy',
  'robocopy "!TL_PREV!" "!TL_APPDIR!" /MIR /NFL /NDL /NJH /NJS /NP /R:2 /W:1 >nul 2>&1',
  'set "CODE=!errorlevel!"',
  'set "MSG=restore exit code !CODE!"',
  'call :log',
  'call :verdict failed !REASON!',
  'call :status failed 100',
  'if exist "!TL_EXE!" start "" "!TL_EXE!"',
  'goto end',
  '',
  ':give_up',
  'set "MSG=the app did not exit in time, giving up"',
  'call :log',
  'call :verdict failed still_running',
  'call :status failed 100',
  '',
  ':end',
  'del /f /q "!TASKS!" >nul 2>&1',
  'endlocal',
  '(goto) 2>nul & del /f /q "%~f0"',
  '',
  ':log',
  '>>"!TL_LOG!" echo [!date! !time!] !MSG!',
  'exit /b 0',
  '',
  ':status',
  'set "LINE=%*"',
  '>"!TL_STATUS!" echo !LINE!',
  'exit /b 0',
  '',
  ':verdict',
  'set "LINE=%*"',
  '>"!TL_RESULT!" echo !LINE!',
  'exit /b 0',
  '',
  ':app_runs',
  'tasklist /FI "PID eq !TL_PID!" /NH >"!TASKS!" 2>nul',
  'find " !TL_PID! " "!TASKS!" >nul 2>&1',
  'exit /b !errorlevel!',
  '',
  ':exe_runs',
  'tasklist /FI "IMAGENAME eq !TL_EXENAME!" /NH >"!TASKS!" 2>nul',
  'find /I "!TL_EXENAME!" "!TASKS!" >nul 2>&1',
  'exit /b !errorlevel!',
];

/** The fixed text of "install-update.cmd": ASCII only, lines ended by carriage return and line feed. */
export function buildWinScript(): string {
  return `${WIN_SCRIPT_LINES.join('\r\n')}\r\n`;
}
