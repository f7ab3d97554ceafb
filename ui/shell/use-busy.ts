// One request at a time for the sign-in, switch and PIN forms. The flag is held outside the render
// too, so a second request started before the busy state is drawn (a double tap, Enter and a card
// at once) is refused; a form taken away while its request runs is not drawn again.
import { type RefObject, useEffect, useRef, useState } from 'react';

export interface Busy {
  /** Drawn: a request is running. */
  busy: boolean;
  /** Marks the start of a request; false when one is already running, and then nothing starts. */
  start: () => boolean;
  /** Marks the end of the running request. */
  end: () => void;
  /** Whether a request is running at this moment, before the busy state is drawn. */
  running: () => boolean;
  /** Whether the form is still shown, to leave alone a form taken away while its request ran. */
  mounted: RefObject<boolean>;
}

export function useBusy(): Busy {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };
  return { busy, start, end, running: () => busyRef.current, mounted };
}
