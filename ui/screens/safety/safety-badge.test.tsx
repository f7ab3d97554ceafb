// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SafetyStateBadge } from './safety-badge';

afterEach(cleanup);

describe('SafetyStateBadge', () => {
  // 'error' shares the warning style, while 'off' and 'pending' fall through to plain, which adds
  // no modifier class. The lookup echoes its key, so the case also proves the dest. prefix.
  it.each([
    ['ok', 'sf-badge is-ok'],
    ['warn', 'sf-badge is-warn'],
    ['error', 'sf-badge is-warn'],
    ['off', 'sf-badge'],
    ['pending', 'sf-badge'],
  ])('shows the state %s in its style', (state, className) => {
    render(<SafetyStateBadge state={state} lookup={(key) => `[${key}]`} />);
    expect(screen.getByText(`[dest.${state}]`).className).toBe(className);
  });
});
