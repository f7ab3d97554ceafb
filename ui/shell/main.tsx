// The screen part's entry: the stored language, direction, theme and touch mode are on the page
// before the first frame, then the root is mounted.
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app-root';
import { applyDocumentPrefs } from './app-store';
import { installBridge } from './bridge';
import './shell.css';

installBridge();
applyDocumentPrefs();
installWheelGuard();

/** A wheel over a focused number input scrolls its panel and never changes the value. */
function installWheelGuard(): void {
  document.addEventListener(
    'wheel',
    (event) => {
      const input = event.target;
      if (!(input instanceof HTMLInputElement) || input.type !== 'number' || document.activeElement !== input) return;
      event.preventDefault();
      let parent = input.parentElement;
      while (parent) {
        const overflow = getComputedStyle(parent).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && parent.scrollHeight > parent.clientHeight) break;
        parent = parent.parentElement;
      }
      parent?.scrollBy(0, event.deltaY);
    },
    { capture: true, passive: false },
  );
}

/** The developers' widget gallery: its own piece of the page, fetched only when its address is opened. */
const UiGallery = lazy(() => import('../kit/ui-gallery').then((piece) => ({ default: piece.UiGallery })));

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      {window.location.hash === '#ui-gallery' ? (
        <Suspense fallback={null}>
          <UiGallery />
        </Suspense>
      ) : (
        <AppRoot />
      )}
    </StrictMode>,
  );
}
