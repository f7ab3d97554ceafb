// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installWheelGuard } from './wheel-guard';

// Once is enough: the listener sits on the document, so it outlives the clearing of the body, and
// each further install would add another.
beforeAll(() => installWheelGuard());

afterEach(() => {
  document.body.innerHTML = '';
});

/** A panel that scrolls (jsdom lays nothing out, so its sizes are given) holding an input. */
function panelWith(type: string) {
  const outer = document.createElement('div');
  const panel = document.createElement('div');
  panel.style.overflowY = 'auto';
  // The guard needs scrollHeight above clientHeight: 900 > 300 passes, while jsdom's own 0 > 0
  // would rule the panel out.
  Object.defineProperty(panel, 'scrollHeight', { value: 900 });
  Object.defineProperty(panel, 'clientHeight', { value: 300 });
  const scrollBy = vi.fn();
  panel.scrollBy = scrollBy as unknown as typeof panel.scrollBy;
  // A plain layer without overflow, so the search has to climb past the input's direct parent to
  // reach the panel.
  const box = document.createElement('div');
  const input = document.createElement('input');
  input.type = type;
  input.value = '12';
  box.append(input);
  panel.append(box);
  outer.append(panel);
  document.body.append(outer);
  return { input, scrollBy };
}

function wheel(target: Element): WheelEvent {
  // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
  // false.
  const event = new WheelEvent('wheel', { deltaY: 120, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('the wheel guard', () => {
  it('scrolls the panel around a focused number input and keeps its value', () => {
    const { input, scrollBy } = panelWith('number');
    input.focus();
    expect(wheel(input).defaultPrevented).toBe(true);
    expect(scrollBy).toHaveBeenCalledWith(0, 120);
    expect(input.value).toBe('12');
  });

  // Each row breaks one condition of the guard, focus first and then type, so it returns before
  // preventDefault.
  it.each([
    ['an unfocused number input', 'number', false],
    ['a focused text input', 'text', true],
  ])('leaves the wheel alone over %s', (_case, type, focus) => {
    const { input, scrollBy } = panelWith(type);
    if (focus) input.focus();
    expect(wheel(input).defaultPrevented).toBe(false);
    expect(scrollBy).not.toHaveBeenCalled();
  });

  it('does nothing but keep the value when no ancestor can scroll', () => {
    const input = document.createElement('input');
    input.type = 'number';
    document.body.append(input);
    input.focus();
    // The search ends in null and no scroll is made, but preventDefault has already run by then.
    expect(wheel(input).defaultPrevented).toBe(true);
  });
});
