/*
 * Checks how the start-up check's boxes are answered on the console. TILLORA_NO_WINDOW is set to
 * 1, so no browser is looked for and the answer comes from the environment or from the box's
 * cancelId. Each case asks a box through healDialogs, then reads back the button id it resolves to
 * and the two logged lines: first the box's text, then where the answer came from.
 */
import { describe, expect, it } from 'vitest';
import type { HealDialog } from '../safety';
import { healDialogs } from './startup-dialog';

const box = (again: boolean): HealDialog => ({
  type: 'error',
  title: 'Damaged data',
  message: 'Damaged data',
  detail: 'The file is kept (nothing is deleted) in:\n/data/safety/quarantine',
  buttons: [
    { id: 'quit', label: 'Quit' },
    { id: 'fresh', label: 'Start empty' },
    { id: 'open', label: 'Open folder' },
  ],
  cancelId: 'quit',
  again,
});

describe('the start-up check’s boxes without a window', () => {
  function asker(answer?: string) {
    const lines: string[] = [];
    const env = { TILLORA_NO_WINDOW: '1', ...(answer === undefined ? {} : { TILLORA_STARTUP_ANSWER: answer }) };
    return {
      lines,
      ask: healDialogs({ env, rendererDir: '/nowhere', dataDir: '/nowhere', log: (l) => lines.push(l) }),
    };
  }

  it.each([
    ['the answer of the environment', 'fresh', 'fresh', 'Answered "fresh" from TILLORA_STARTUP_ANSWER.'],
    [
      'the safe default for an answer the box does not offer',
      'restore',
      'quit',
      'No window: TILLORA_STARTUP_ANSWER holds "restore", which this box does not offer: answered "quit" (the safe default).',
    ],
    ['the safe default without an answer', undefined, 'quit', 'No window: answered "quit" (the safe default).'],
  ])('take %s, and say so with the box on the console', async (_case, answer, expected, said) => {
    const { ask, lines } = asker(answer);
    expect(await ask(box(false))).toBe(expected);
    // The detail follows the message on the same logged line, after one space.
    expect(lines[0]).toContain('Damaged data: Damaged data The file is kept (nothing is deleted) in:');
    expect(lines[1]).toBe(said);
  });

  it('take the safe default when the box comes back after its folder was opened', async () => {
    const { ask, lines } = asker('open');
    expect(await ask(box(false))).toBe('open');
    // The environment still holds "open" here; only the box's again flag makes its answer be
    // ignored.
    expect(await ask(box(true))).toBe('quit');
    expect(lines.at(-1)).toBe('No window: answered "quit" (the safe default).');
  });
});
