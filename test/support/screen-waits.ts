// What the screens' tests wait for and read back: the requests a change started, answered, and the
// toasts on screen.
import { act } from '@testing-library/react';
import { appStore } from '../../ui/shell/app-store';

/** Lets the requests started by the last change answer. */
export async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The toasts on screen, each as "kind: text". */
export const toastTexts = () => appStore.get().toasts.map((toast) => `${toast.kind}: ${toast.text}`);
