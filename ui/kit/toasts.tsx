// The stack of toasts at the bottom of the window, above every dialog and the lock screen. The
// stack lets pointer clicks through to the screen under it; only the action buttons catch them.

import { joinClasses } from './field';
import { dismissToast, pageStore, type Toast } from './page-store';
import './overlays.css';

function ToastItem({ toast }: { toast: Toast }) {
  const actions = toast.actions ?? [];
  return (
    <div className={joinClasses('toast', `toast-${toast.kind}`)}>
      <span className="toast-text">{toast.text}</span>
      {actions.length > 0 && (
        <div className="toast-actions">
          {actions.map((action, index) => (
            <button
              // Actions never change while their toast is shown, so their place identifies them.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              type="button"
              className="toast-btn"
              onClick={() => {
                // The toast goes first, so an action that shows a new toast is not pushed out by this one.
                dismissToast(toast.id);
                action.run();
              }}
            >
              {action.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The toasts of `pageStore`, oldest first, announced politely. */
export function ToastViewport() {
  const toasts = pageStore.use((s) => s.toasts);
  // Each toast writes its text again in the language just chosen.
  pageStore.use((s) => s.locale);
  return (
    <div className="toasts" role="status" aria-live="polite">
      {toasts.map((toast) => (
        <ToastItem key={toast.id} toast={toast} />
      ))}
    </div>
  );
}
