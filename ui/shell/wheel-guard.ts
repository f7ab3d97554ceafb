// One document-wide guard for number inputs: the wheel over a focused one scrolls the panel around
// it instead of changing its value behind the worker's back.

/** The nearest ancestor that scrolls vertically and has something to scroll, walking up from `start`. */
function scrollableAncestor(start: HTMLElement | null): HTMLElement | null {
  for (let parent = start; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && parent.scrollHeight > parent.clientHeight) return parent;
  }
  return null;
}

export function installWheelGuard(): void {
  document.addEventListener(
    'wheel',
    (event) => {
      const input = event.target;
      if (!(input instanceof HTMLInputElement) || input.type !== 'number' || document.activeElement !== input) return;
      event.preventDefault();
      scrollableAncestor(input.parentElement)?.scrollBy(0, event.deltaY);
    },
    { capture: true, passive: false },
  );
}
