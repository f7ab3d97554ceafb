// The screen part's entry: the stored language, direction, theme and touch mode are on the page
// before the first frame, then the root is mounted.
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { applyDocumentPrefs } from '../shell/app-store';
import { installBridge } from '../shell/bridge';
import { installWheelGuard } from '../shell/wheel-guard';
import { AppRoot } from './app-root';
// The colours and fonts of both themes come first: every other stylesheet draws with them.
import '../kit/theme.css';
import './shell.css';

installBridge();
applyDocumentPrefs();
installWheelGuard();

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
