// The keyboard's way to send a form from any of its fields.
import { useEffect, useRef } from 'react';

/** Ctrl+Enter (Cmd+Enter) anywhere in the window runs the latest function given. */
export function useCtrlEnter(run: () => void): void {
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey)) return;
      event.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
