/*
 * Checks the splash texts and both generated programs. The Windows program is examined as text
 * alone: line ends, character range, decoded strings and a few fixed lines. The macOS program is
 * evaluated in a bare context, where its window part does not start, and its frame function is
 * then driven by hand. Each run keeps its own values and clock, steps 100 ms per frame and records
 * what the frame tells the fake window, so the expected times follow from the frame number.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { updateText } from '../../shared/texts/updates';
import { b64, buildMacSplash, buildWinSplash, SPLASH_STATES, splashText } from './splash';

describe('the splash texts', () => {
  it.each([
    ['fr', false],
    ['en', false],
    ['ar', true],
  ] as const)('in %s come from the spl. rows, right to left only in Arabic', (language, rtl) => {
    const text = splashText(language);
    expect(text.rtl).toBe(rtl);
    expect(text.title).toBe(updateText(language, 'spl.title'));
    expect(text.foot).toBe(updateText(language, 'spl.foot'));
    expect(text.states).toEqual(SPLASH_STATES.map((state) => updateText(language, `spl.${state}`)));
  });

  it('travel as base64 of their UTF-8 bytes', () => {
    expect(b64('تيلورا é')).toBe(Buffer.from('تيلورا é', 'utf8').toString('base64'));
    expect(b64('a')).toBe('YQ==');
  });
});

describe('the Windows splash program', () => {
  const text = splashText('ar');
  // The fraction in 420.9 shows the cut to whole seconds, and Arabic gives both the right to left
  // flag and texts that ASCII could not hold.
  const program = buildWinSplash(text, 420.9);

  it('ends every line with carriage return and line feed and holds only ASCII', () => {
    expect(program.endsWith('\r\n')).toBe(true);
    // With the CR LF pairs gone, a CR or LF that remains stood alone.
    expect(program.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    expect(program).toMatch(/^[\x20-\x7e\r\n]+$/);
  });

  it('carries the texts as base64 that decode back to the spl. texts, the limit as a whole number and TlDpi', () => {
    // The pattern wants a quoted argument, so the definition of TlText itself is not matched; the
    // matches come in program order: title, foot, then states.
    const decoded = [...program.matchAll(/TlText '([A-Za-z0-9+/=]+)'/g)].map((m) =>
      Buffer.from(m[1] ?? '', 'base64').toString('utf8'),
    );
    expect(decoded).toEqual([text.title, text.foot, ...text.states]);
    expect(program).toContain('$HardSec = 420\r\n');
    expect(program).toContain('$Rtl = $true\r\n');
    expect(buildWinSplash(splashText('fr'))).toContain('$Rtl = $false\r\n');
    expect(program).toContain('public static class TlDpi');
    expect(program).toContain('[TlDpi]::SetProcessDPIAware()');
    expect(program.trimEnd().endsWith('exit 0')).toBe(true);
  });
});

// The macOS program's frame, run by Node over a fake clock, a fake status file and a fake window.
type Values = { state: string; target: number; shown: number; closeAt: number | null; tick: number };
type Frame = (
  values: Values,
  read: () => string | null,
  now: number,
  alive: () => boolean,
  win: { text(t: string): void; fill(p: number): void; red(): void },
) => boolean;

/**
 * Evaluates the program once; its top-level functions become properties of the context. ObjC is
 * undefined there, so the block that would open the window is skipped. The returned function
 * starts a separate run for each call.
 */
function macSplash(language = 'en', hardSec?: number) {
  const program = buildMacSplash(splashText(language), hardSec);
  const context: Record<string, unknown> = {};
  runInNewContext(program, context);
  const frame = context.splashFrame as Frame;
  const start = context.splashValues as (now: number, watched: boolean) => Values;
  return (options: { lines: (now: number) => string | null; watched?: boolean; alive?: () => boolean }) => {
    const shown: string[] = [];
    const fills: number[] = [];
    let red = false;
    let checks = 0;
    const values = start(0, options.watched ?? false);
    let now = 0;
    const win = {
      text: (t: string) => shown.push(t),
      fill: (p: number) => fills.push(p),
      red: () => {
        red = true;
      },
    };
    const alive = () => {
      checks += 1;
      return options.alive?.() ?? true;
    };
    let closedAt: number | null = null;
    return {
      values,
      shown,
      fills,
      red: () => red,
      checks: () => checks,
      closedAt: () => closedAt,
      /** Runs frames 100 ms apart until `until` ms or the window closes. */
      runTo(until: number) {
        // The clock moves before the frame, so frame n runs at n times 100 ms and the first one at
        // 100.
        while (closedAt === null && now < until) {
          now += 100;
          if (frame(values, () => options.lines(now), now, alive, win)) closedAt = now;
        }
      },
    };
  };
}

describe('the macOS splash program', () => {
  const texts = splashText('en');
  const state = (name: string) => texts.states[SPLASH_STATES.indexOf(name as (typeof SPLASH_STATES)[number])];
  const splash = macSplash();

  it('passes node --check', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tillora-splash-'));
    try {
      const file = join(dir, 'update-splash.js');
      writeFileSync(file, buildMacSplash(splashText('ar')));
      const check = spawnSync(process.execPath, ['--check', file], { encoding: 'utf8' });
      expect(check.stderr).toBe('');
      expect(check.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('moves the state line on "installing 60" and eases 15 % of the remaining way per frame', () => {
    const run = splash({ lines: () => 'installing 60' });
    // The status is read on every third frame, so frames 1 and 2 still show "preparing" and the
    // one at 300 ms switches.
    run.runTo(300);
    expect(run.shown).toEqual([state('preparing'), state('installing')]);
    run.runTo(1000);
    // Index 2 holds the first fill aimed at 60, so from index 3 on both neighbours belong to that
    // aim. The run ends 0.7 s after the change, before creeping starts at 2 s.
    for (let i = 3; i < run.fills.length; i += 1) {
      expect(60 - (run.fills[i] ?? 0)).toBeCloseTo((60 - (run.fills[i - 1] ?? 0)) * 0.85, 9);
    }
  });

  it.each([
    ['a first word that is no state', 'working 40', 'preparing', 40],
    ['a second word that is no number', 'installing soon', 'installing', 3],
    ['a percent of 150', 'installing 150', 'installing', 100],
    ['a percent of -5', 'installing -5', 'installing', 0],
    ['an empty line', '   ', 'preparing', 3],
  ])('with %s shows its state and aims at its held percent', (_, line, expectedState, target) => {
    const run = splash({ lines: () => line });
    run.runTo(1500);
    expect(run.values.state).toBe(expectedState);
    expect(run.values.target).toBe(target);
    expect(run.shown.at(-1)).toBe(state(expectedState));
  });

  it('creeps towards 31 when "installing 25" stands still for 10 seconds, at most 8 points on, never past 99', () => {
    const still = splash({ lines: () => 'installing 25' });
    still.runTo(10_300);
    // The percent was read at 300 ms: ten seconds later the bar aims at 25 + 6 and trails just behind.
    expect(still.fills.at(-1)).toBeGreaterThan(30);
    expect(Math.max(...still.fills)).toBeLessThan(31);
    // The creep of 0.6 points a second reaches its cap of 8 after about 13.3 s, so the aim rests
    // at 33.
    still.runTo(300_000);
    expect(Math.max(...still.fills)).toBeLessThanOrEqual(33);
    expect(still.fills.at(-1)).toBeGreaterThan(32.9);
    // 97 + 8 would be 105; the cap of 99 wins.
    const high = splash({ lines: () => 'installing 97' });
    high.runTo(300_000);
    expect(Math.max(...high.fills)).toBeLessThanOrEqual(99);
    expect(high.fills.at(-1)).toBeGreaterThan(98.9);
  });

  it.each([
    ['done 100', 1500, false],
    ['failed 100', 7000, true],
  ])('closes after "%s" %i ms after reading it, red only for a failure, without creeping', (line, after, red) => {
    // 600 ms is frame 6, a reading frame, so the final line is seen at once and the close falls on
    // 600 + 1500 = 2100 or 600 + 7000 = 7600.
    const run = splash({ lines: (now) => (now >= 600 ? line : 'installing 50') });
    run.runTo(60_000);
    expect(run.closedAt()).toBe(600 + after);
    expect(run.red()).toBe(red);
    expect(Math.max(...run.fills)).toBeLessThanOrEqual(100);
  });

  it('closes once the watched helper has been gone for five checks without a final state', () => {
    const run = splash({ lines: () => 'installing 40', watched: true, alive: () => false });
    run.runTo(60_000);
    // The helper is asked on every tenth frame, once a second, so the fifth miss comes at 5000 ms.
    expect(run.closedAt()).toBe(5000);
    expect(run.checks()).toBe(5);
  });

  it('plans the close for a helper that wrote "done" before it went', () => {
    // 4600 ms is frame 46; the next reading frame is 48, at 4800 ms. A planned close also ends the
    // helper checks, so the absence no longer closes the window.
    const run = splash({
      lines: (now) => (now >= 4600 ? 'done 100' : 'starting 85'),
      watched: true,
      alive: () => false,
    });
    run.runTo(60_000);
    // The fifth absent check at 5 s reads "done" once more; the close comes 1.5 s after it was read.
    expect(run.closedAt()).toBe(4800 + 1500);
  });

  it('never checks a helper when none is watched, and ends at the hard limit', () => {
    const run = macSplash('en', 420)({ lines: () => 'installing 40', watched: false });
    run.runTo(1_000_000);
    expect(run.checks()).toBe(0);
    // The limit has to be exceeded, not met: at 420,000 ms the window is still open and the next
    // frame closes it.
    expect(run.closedAt()).toBe(420_100);
  });
});
