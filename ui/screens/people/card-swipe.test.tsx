// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CardSwipeKey, createCardSwipeDetector, isTypingTarget, useCardSwipe } from './card-swipe';

// Unmounting also removes the window listener of `useCardSwipe`, so the reader of one test does
// not hear the taps of the next.
afterEach(cleanup);

/**
 * An ordinary press that the detector may count: no modifier, no repeat, listening on. The
 * overrides are spread last so that they win.
 */
const key = (name: string, t: number, over: Partial<CardSwipeKey> = {}): CardSwipeKey => ({
  key: name,
  t,
  ctrl: false,
  meta: false,
  alt: false,
  repeat: false,
  listening: true,
  ...over,
});

/** Feeds the characters `gap` ms apart from `start`, then Enter `enterAfter` ms after the last one. */
function burst(text: string, gap: number, enterAfter = gap, start = 1000) {
  const detector = createCardSwipeDetector();
  const chars = Array.from(text);
  // The answers to the characters are ignored, since only an Enter can yield a card.
  chars.forEach((char, at) => {
    detector.feed(key(char, start + at * gap));
  });
  // For "4829" with a gap of 10 and an Enter after 20, the characters fall at 1000, 1010, 1020 and
  // 1030 and the Enter at 1050.
  return detector.feed(key('Enter', start + (chars.length - 1) * gap + enterAfter));
}

// The rows sit around the default limits: characters at most 50 ms apart, 4 to 40 of them, at
// least two different ones, and an Enter within 4 × 50 = 200 ms of the last one. Hence 200 ms
// passes and 250 ms does not.
describe('the card swipe detector', () => {
  it.each([
    ['four different digits 10 ms apart, Enter 20 ms later', '4829', 10, 20, { kind: 'card', text: '4829' }],
    ['four equal digits', '7777', 10, 20, { kind: 'none' }],
    ['three digits', '482', 10, 20, { kind: 'none' }],
    ['the same digits 80 ms apart', '4829', 80, 20, { kind: 'none' }],
    ['41 characters', '0123456789'.repeat(4).concat('A'), 5, 10, { kind: 'none' }],
    ['40 characters', '0123456789'.repeat(4), 5, 10, { kind: 'card', text: '0123456789'.repeat(4) }],
    ['Enter 250 ms after the last character', '4829', 10, 250, { kind: 'none' }],
    ['Enter exactly 200 ms after the last character', '4829', 10, 200, { kind: 'card', text: '4829' }],
  ])('%s', (_case, text, gap, enterAfter, expected) => {
    expect(burst(text, gap, enterAfter)).toEqual(expected);
  });

  // Each spoiler lands between the second and third digit. The four digits after it are fast and
  // varied enough to be a card of their own, so the result shows that the burst stays spoiled up
  // to the Enter.
  it('never takes a burst with a Shift press, a held modifier, a repeat or a lost focus for a card', () => {
    for (const spoiler of [
      key('Shift', 1015),
      key('5', 1015, { ctrl: true }),
      key('5', 1015, { repeat: true }),
      key('5', 1015, { listening: false }),
    ]) {
      const detector = createCardSwipeDetector();
      detector.feed(key('1', 1000));
      detector.feed(key('2', 1010));
      detector.feed(spoiler);
      detector.feed(key('3', 1020));
      detector.feed(key('4', 1030));
      detector.feed(key('5', 1040));
      detector.feed(key('6', 1050));
      expect(detector.feed(key('Enter', 1060))).toEqual({ kind: 'none' });
    }
  });

  it('starts afresh after a pause of more than 300 ms, and after an Enter', () => {
    const detector = createCardSwipeDetector();
    // A person types slowly: poisoned …
    detector.feed(key('1', 0));
    // A gap of 120 ms is over the 50 ms allowed inside a burst but under the 300 ms that starts a
    // new one, so the burst is poisoned.
    detector.feed(key('2', 120));
    // … then the reader taps after a pause.
    for (const [at, char] of Array.from('9081').entries()) detector.feed(key(char, 500 + at * 10));
    // The first character came at 500, 380 ms after the last slow one, which cleared the poisoned
    // state.
    expect(detector.feed(key('Enter', 540))).toEqual({ kind: 'card', text: '9081' });
    // Refused for its four equal digits, yet its Enter still resets the detector.
    for (const [at, char] of Array.from('5555').entries()) detector.feed(key(char, 560 + at * 10));
    expect(detector.feed(key('Enter', 600))).toEqual({ kind: 'none' });
    // Only 20 ms separate this burst from the previous Enter. It counts as new because an Enter
    // sets the last time back to minus infinity, so any next character looks like one after a long
    // pause.
    for (const [at, char] of Array.from('5567').entries()) detector.feed(key(char, 620 + at * 10));
    expect(detector.feed(key('Enter', 660))).toEqual({ kind: 'card', text: '5567' });
  });
});

describe('isTypingTarget', () => {
  // Parses one element from markup without attaching it to the page. jsdom does not implement
  // `isContentEditable`, so the editable row relies on the check of the attribute.
  const make = (html: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.firstElementChild;
  };
  it.each([
    ['nothing', null, false],
    ['a text input', '<input>', true],
    ['a number input', '<input type="number">', true],
    ['a checkbox', '<input type="checkbox">', false],
    ['a submit input', '<input type="SUBMIT">', false],
    ['a field marked for cards', '<input data-card-field="">', false],
    ['a text area', '<textarea></textarea>', true],
    ['a select', '<select></select>', true],
    ['editable content', '<div contenteditable="true"></div>', true],
    ['a button', '<button>OK</button>', false],
    ['a plain block', '<div></div>', false],
  ])('%s', (_case, html, expected) => {
    expect(isTypingTarget(html === null ? null : make(html))).toBe(expected);
  });
});

/**
 * Offers one ordinary field and one marked for cards, so both cases can be tried under the same
 * hook.
 */
function Reader({ onCard, inputsOk }: { onCard: (text: string) => void; inputsOk?: boolean }) {
  useCardSwipe(onCard, { inputsOk });
  return (
    <>
      <input aria-label="Nom" />
      <input aria-label="Carte" data-card-field="" />
    </>
  );
}

/**
 * Shared by all taps and moved on by 1000 ms for each, more than the 300 ms pause, so no tap
 * continues the burst before it.
 */
let clock = 5000;

/** The reader types on whatever holds the focus, 10 ms apart; answers whether Enter went on. */
function tapCard(card: string): { enterReachedField: boolean } {
  clock += 1000;
  const target = document.activeElement ?? document.body;
  let enterReachedField = false;
  // The hook listens on the window in the capture phase and so runs before this listener on the
  // target. If it stops the Enter, the flag stays false.
  const spy = (event: Event) => {
    if ((event as KeyboardEvent).key === 'Enter') enterReachedField = true;
  };
  target.addEventListener('keydown', spy);
  act(() => {
    [...card, 'Enter'].forEach((name, at) => {
      const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
      // `timeStamp` is read-only on an event, so an own property hides it and fixes the rhythm.
      // "A1B2C3" gets offsets 0 to 50 and its Enter 60.
      Object.defineProperty(event, 'timeStamp', { value: clock + at * 10 });
      target.dispatchEvent(event);
    });
  });
  target.removeEventListener('keydown', spy);
  return { enterReachedField };
}

describe('useCardSwipe', () => {
  it('hears a tap outside text fields and keeps its Enter from everything else', () => {
    const onCard = vi.fn();
    render(<Reader onCard={onCard} />);
    // With nothing focused the keys go to the body, which is no typing target.
    (document.activeElement as HTMLElement | null)?.blur();
    expect(tapCard('A1B2C3').enterReachedField).toBe(false);
    expect(onCard).toHaveBeenCalledWith('A1B2C3');
  });

  it('ignores a tap in a text field unless the field is marked for cards or inputs are allowed', () => {
    const onCard = vi.fn();
    const { rerender } = render(<Reader onCard={onCard} />);
    screen.getByLabelText('Nom').focus();
    // Characters typed into an ordinary field poison the burst, so its Enter passes through like
    // any other key.
    expect(tapCard('A1B2C3').enterReachedField).toBe(true);
    expect(onCard).not.toHaveBeenCalled();

    screen.getByLabelText('Carte').focus();
    tapCard('A1B2C3');
    expect(onCard).toHaveBeenCalledTimes(1);

    // Changing `inputsOk` makes the hook's effect run again, with a new listener and an empty
    // detector.
    rerender(<Reader onCard={onCard} inputsOk />);
    screen.getByLabelText('Nom').focus();
    tapCard('Z9Y8');
    expect(onCard).toHaveBeenLastCalledWith('Z9Y8');
  });
});
