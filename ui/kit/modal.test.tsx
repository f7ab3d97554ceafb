// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addEscapeHolder } from './escape-holders';
import { KeyHint } from './key-hint';
import { Dialog, isVisible, Modal, useModalFocus } from './modal';
import { initialPageState, pageStore } from './page-store';

// The page has no layout here: an element counts as laid out unless it sits in a hidden subtree.
function layoutEveryShownElement() {
  // jsdom computes no layout, so without this no element would have a box. It has to be a
  // `function` and not an arrow, since `this` is the element asked about; `closest` starts at that
  // element, so one that is itself `hidden` gets no box either.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    const boxes = this.closest('[hidden]') ? [] : [new DOMRect(0, 0, 10, 10)];
    // A plain array gives the length and the indexes of a DOMRectList but not its `item` method,
    // hence the double cast.
    return boxes as unknown as DOMRectList;
  });
}

beforeEach(() => {
  // The tests find buttons by their English names, such as "Close", so the locale is fixed before
  // anything is drawn.
  pageStore.set({ ...initialPageState(), locale: 'en' });
  layoutEveryShownElement();
});

// The palette stands for itself here as a holder that always holds Escape.
let stopHolding = () => {};

afterEach(() => {
  // Releases the holder a test may have added; left in place, it would keep Escape from the
  // dialogs of the tests that follow. The variable then goes back to a function that does nothing,
  // so a release runs once.
  stopHolding();
  stopHolding = () => {};
  // Unmounts before the store is reset, so no dialog still on the page is drawn again with the
  // reset state. Restoring the mocks also removes the layout spy, which `beforeEach` installs
  // anew.
  cleanup();
  vi.restoreAllMocks();
  pageStore.set(initialPageState());
  document.body.innerHTML = '';
});

/**
 * Cancel stands before Save, so a focus that lands on Save shows that the primary button was
 * chosen and not just the first one of the footer.
 */
function Footer({ primaryDisabled = false }: { primaryDisabled?: boolean }) {
  return (
    <>
      <button type="button" className="btn">
        Cancel
      </button>
      <button type="button" className="btn btn-primary" disabled={primaryDisabled}>
        Save
      </button>
    </>
  );
}

/** A page with an opener button that shows the dialog returned by `dialog` while open. */
function Opener({ dialog }: { dialog: (close: () => void) => ReactNode }) {
  // The dialog is in the tree only while `open` is true, so calling `close` unmounts it, and that
  // is the moment at which the focus return is tested.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open && dialog(() => setOpen(false))}
    </>
  );
}

/** A dialog box of its own with nothing to focus. */
function Bare() {
  // Uses the focus hook directly, because both dialog frames draw a close button and so could
  // never be a box with nothing to focus.
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box, () => {});
  return (
    <div ref={box} role="dialog" aria-modal="true" aria-label="bare">
      text only
    </div>
  );
}

/** An opener that is gone by the time its dialog closes. */
function VanishingOpener() {
  // One state holds the three steps, so the render that shows the dialog is the same one that
  // removes the opener. The "elsewhere" button stays through all of them and gives the focus a
  // place to be when the dialog goes.
  const [step, setStep] = useState<'opener' | 'dialog' | 'none'>('opener');
  return (
    <>
      {step === 'opener' && (
        <button type="button" onClick={() => setStep('dialog')}>
          Open
        </button>
      )}
      {step === 'dialog' && <Modal title="T" onClose={() => setStep('none')} footer={<Footer />} />}
      <button type="button" onClick={() => setStep('none')}>
        elsewhere
      </button>
    </>
  );
}

describe('isVisible', () => {
  it('counts an element with a layout box and not one without', () => {
    render(
      <div>
        <span data-testid="shown">a</span>
        <div hidden>
          <span data-testid="gone">b</span>
        </div>
      </div>,
    );
    // Both spans have no `hidden` attribute of their own; the second is out only because its
    // parent has one.
    expect(isVisible(screen.getByTestId('shown'))).toBe(true);
    expect(isVisible(screen.getByTestId('gone'))).toBe(false);
  });
});

describe('the dialog frames', () => {
  it.each([
    ['Modal md', <Modal key="m" title="T" onClose={() => {}} />, 'sx-scrim', 'sx-modal'],
    ['Modal wide', <Modal key="m" title="T" onClose={() => {}} size="wide" />, 'sx-scrim', 'sx-modal sx-modal-wide'],
    ['Modal xl', <Modal key="m" title="T" onClose={() => {}} size="xl" />, 'sx-scrim', 'sx-modal sx-modal-xl'],
    ['Dialog', <Dialog key="d" title="T" onClose={() => {}} />, 'xr-scrim', 'xr-dialog'],
    ['Dialog wide', <Dialog key="d" title="T" onClose={() => {}} wide />, 'xr-scrim', 'xr-dialog xr-dialog-wide'],
  ])('%s: a named modal box on a scrim', (_name, element, scrim, box) => {
    render(element);
    const dialog = screen.getByRole('dialog', { name: 'T' });
    // Compares the whole class string, so the medium size is also shown to add no modifier class
    // of its own.
    expect(dialog.className).toBe(box);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The scrim has to be the direct parent of the box, with the role `presentation`, so that it
    // adds nothing to what assistive technology reads.
    expect(dialog.parentElement?.className).toBe(scrim);
    expect(dialog.parentElement?.getAttribute('role')).toBe('presentation');
    expect(screen.getByRole('heading', { name: 'T' })).toBeTruthy();
  });

  it.each([
    ['Modal', 'sx-modal-foot', (footer?: ReactNode) => <Modal title="T" onClose={() => {}} footer={footer} />],
    ['Dialog', 'xr-dialog-foot', (footer?: ReactNode) => <Dialog title="T" onClose={() => {}} footer={footer} />],
  ])('%s draws its footer only when one is given', (_name, footClass, draw) => {
    // Called without an argument, `draw` passes an undefined footer. The rerender gives the same
    // component a footer, so the foot must also appear in a dialog that is already open.
    const { container, rerender } = render(draw());
    expect(container.querySelector(`.${footClass}`)).toBeNull();
    rerender(draw(<Footer />));
    expect(container.querySelector(`.${footClass}`)?.textContent).toBe('CancelSave');
  });

  it.each([
    ['en', 'Close'],
    ['fr', 'Fermer'],
    ['ar', 'إغلاق'],
  ] as const)('the close button is named in %s and closes; the scrim does not', async (locale, name) => {
    // Set before the render, so the first drawing already has the right language.
    pageStore.set({ locale });
    const onClose = vi.fn();
    render(
      <>
        <Modal title="A" onClose={onClose} />
        <Dialog title="B" onClose={onClose} />
      </>,
    );
    // The buttons come in document order, so the first belongs to the Modal and the second to the
    // Dialog.
    const [modalClose, dialogClose] = screen.getAllByRole('button', { name });
    expect(modalClose?.className).toBe('btn btn-ghost btn-icon');
    // The clicks go to the scrim elements themselves, not to something inside the box, and must
    // leave the shared callback uncalled.
    fireEvent.click(document.querySelector('.sx-scrim') as Element);
    fireEvent.click(document.querySelector('.xr-scrim') as Element);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(modalClose as HTMLElement);
    fireEvent.click(dialogClose as HTMLElement);
    // Both frames share one callback, so two calls mean one from each close button.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('initial focus', () => {
  it.each([
    [
      'the element marked data-autofocus first',
      <>
        <input aria-label="empty" defaultValue="" />
        <button type="button" data-autofocus="">
          marked
        </button>
      </>,
      'marked',
    ],
    [
      'the first visible empty field before a filled one',
      <>
        <input aria-label="hidden empty" hidden defaultValue="" />
        <input aria-label="filled" defaultValue="Karim" />
        <input type="checkbox" aria-label="box" />
        <input aria-label="read only" readOnly defaultValue="" />
        <input aria-label="empty" defaultValue="" />
      </>,
      'empty',
    ],
    ['the first field when all are filled', <input key="f" aria-label="filled" defaultValue="Karim" />, 'filled'],
    ['the footer primary button without fields', <p key="p">Sure?</p>, 'Save'],
  ])('goes to %s', async (_case, body, name) => {
    render(
      <Modal title="T" onClose={() => {}} footer={<Footer />}>
        {body}
      </Modal>,
    );
    // The target is a text field in some cases and a button in others, so the textbox is tried
    // first. A name given as a string has to match in full, so "empty" does not find "hidden
    // empty".
    const target = screen.queryByRole('textbox', { name }) ?? screen.getByRole('button', { name });
    // Waits, because the focus need not have moved yet when `render` returns.
    await waitFor(() => expect(document.activeElement).toBe(target));
  });

  it('selects the text of a filled first field but not of the first empty one', async () => {
    const { unmount } = render(
      <Modal title="T" onClose={() => {}}>
        <input aria-label="filled" defaultValue="Karim" />
      </Modal>,
    );
    const filled = screen.getByRole('textbox', { name: 'filled' }) as HTMLInputElement;
    await waitFor(() => expect(document.activeElement).toBe(filled));
    // The range 0 to 5 covers all five letters of "Karim", so typing replaces the old value.
    expect([filled.selectionStart, filled.selectionEnd]).toEqual([0, 5]);
    // The first dialog has to go before the second is drawn, or two fields named "filled" would be
    // on the page and the lookup by name would throw.
    unmount();

    render(
      <Modal title="T" onClose={() => {}}>
        <input aria-label="filled" defaultValue="Karim" />
        <input aria-label="empty" defaultValue="" />
      </Modal>,
    );
    const empty = screen.getByRole('textbox', { name: 'empty' });
    await waitFor(() => expect(document.activeElement).toBe(empty));
    const other = screen.getByRole('textbox', { name: 'filled' }) as HTMLInputElement;
    // An equal start and end mean a bare caret: the filled field was passed over without its text
    // being selected.
    expect(other.selectionStart).toBe(other.selectionEnd);
  });

  it('falls back to the first focusable element when the primary button is disabled', async () => {
    // With no field in the body and Save disabled, the first two choices fall away. The close
    // button stands before the footer, so it comes ahead of Cancel.
    render(<Modal title="T" onClose={() => {}} footer={<Footer primaryDisabled />} />);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' })));
  });

  it('leaves the focus on an element inside that took it on mount', async () => {
    render(
      <Modal title="T" onClose={() => {}}>
        <input aria-label="empty" defaultValue="" />
        {/* biome-ignore lint/a11y/noAutofocus: the case under test */}
        <input aria-label="own" defaultValue="x" autoFocus />
      </Modal>,
    );
    const own = screen.getByRole('textbox', { name: 'own' }) as HTMLInputElement;
    // Lets a frame pass before looking. `waitFor` would succeed at once, since the field already
    // has the focus, and would miss a move that comes later.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement).toBe(own);
    // The field is filled, so a selection over its "x" would show that the dialog had treated it
    // as its own choice.
    expect(own.selectionStart).toBe(own.selectionEnd);
  });
});

describe('focus trapping', () => {
  it('wraps Tab from the last element to the first and Shift+Tab from the first to the last', async () => {
    const user = userEvent.setup();
    render(
      <Modal title="T" onClose={() => {}} footer={<Footer />}>
        <input aria-label="name" />
        <div hidden>
          <button type="button">invisible</button>
        </div>
      </Modal>,
    );
    const close = screen.getByRole('button', { name: 'Close' });
    const save = screen.getByRole('button', { name: 'Save' });
    // The opening focus has to land first; arriving later, it would take the focus away from Save
    // in the middle of the test.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'name' })));
    save.focus();
    // The reachable order is Close, name, Cancel, Save. Tab on Save wraps to Close, Shift+Tab on
    // Close wraps back to Save, and one more Shift+Tab is an ordinary step to Cancel, which shows
    // that the trap acts at the ends only.
    await user.tab();
    expect(document.activeElement).toBe(close);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(save);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
  });

  it('wraps Tab from the last reachable element when the box ends with a button out of the Tab order', async () => {
    const user = userEvent.setup();
    render(
      <>
        <Modal title="T" onClose={() => {}}>
          <input aria-label="name" />
          <button type="button">Save</button>
          <button type="button" tabIndex={-1}>
            hidden submit
          </button>
        </Modal>
        <button type="button">outside</button>
      </>,
    );
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'name' })));
    // Save is the last element Tab can reach, though not the last button in the box. If the trap
    // took the button with `tabIndex` -1 for the end, Tab on Save would not wrap and the focus
    // could leave for "outside".
    screen.getByRole('button', { name: 'Save' }).focus();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Save' }));
  });

  it('brings a focus that is outside the box back to its first element', async () => {
    const user = userEvent.setup();
    render(
      <>
        <button type="button">outside</button>
        <Modal title="T" onClose={() => {}} footer={<Footer />} />
      </>,
    );
    screen.getByRole('button', { name: 'outside' }).focus();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
  });

  it('keeps the focus where it is in a dialog with nothing focusable', async () => {
    const user = userEvent.setup();
    render(
      <>
        <button type="button">before</button>
        <Bare />
      </>,
    );
    const before = screen.getByRole('button', { name: 'before' });
    before.focus();
    await user.tab();
    // There is nothing in the box to wrap to, so the focus stays on the button before it instead
    // of being lost.
    expect(document.activeElement).toBe(before);
  });

  it('traps only in the topmost dialog', async () => {
    const user = userEvent.setup();
    const { rerender } = render(
      <>
        <Dialog title="Under" onClose={() => {}} footer={<button type="button">under last</button>} />
        <Modal title="Top" onClose={() => {}} footer={<Footer />} />
      </>,
    );
    screen.getByRole('button', { name: 'under last' }).focus();
    await user.tab();
    // The focus began in the lower dialog. Had that one trapped the key too, Tab on its last
    // button would have wrapped to its own close button.
    expect(screen.getByRole('dialog', { name: 'Top' }).contains(document.activeElement)).toBe(true);

    // Under a box of another kind, the lower dialog leaves Tab alone.
    rerender(
      <>
        <Dialog title="Under" onClose={() => {}} footer={<button type="button">under last</button>} />
        <div role="dialog" aria-modal="true" aria-label="other" />
      </>,
    );
    const last = screen.getByRole('button', { name: 'under last' });
    last.focus();
    // `fireEvent` returns false when a listener prevented the default, so true means that the
    // lower dialog neither moved the focus nor blocked the browser's own Tab.
    expect(fireEvent.keyDown(last, { key: 'Tab' })).toBe(true);
  });
});

describe('Escape', () => {
  it('closes the dialog and goes no further', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const pageListener = vi.fn();
    // The window is the last stop of a bubbling event, so a listener there hears nothing once the
    // dialog stops the key on its way.
    window.addEventListener('keydown', pageListener);
    render(<Modal title="T" onClose={onClose} footer={<Footer />} />);
    await user.keyboard('{Escape}');
    // Removed before the checks, so that a failing one does not leave the listener on the window
    // for later tests.
    window.removeEventListener('keydown', pageListener);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pageListener).not.toHaveBeenCalled();
  });

  it('closes only the topmost of two dialogs', async () => {
    const user = userEvent.setup();
    const closeUnder = vi.fn();
    const closeTop = vi.fn();
    render(
      <>
        <Dialog title="Under" onClose={closeUnder} />
        <Modal title="Top" onClose={closeTop} />
      </>,
    );
    await user.keyboard('{Escape}');
    // The Modal is drawn after the Dialog and so counts as the top one. One Escape closes one
    // level and leaves the other open for the next press.
    expect(closeTop).toHaveBeenCalledTimes(1);
    expect(closeUnder).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the focus is in an element that owns Escape',
      () => {},
      <input key="i" aria-label="owner" data-esc="clear" defaultValue="x" />,
    ],
    ['a combobox list is open', () => {}, <ul key="l" className="cb-list" />],
    [
      'the command palette is open',
      () => {
        // Keeps the release function where `afterEach` finds it, so the holder is let go even when
        // the test fails.
        stopHolding = addEscapeHolder(() => true);
      },
      null,
    ],
  ])('leaves the dialog open while %s', async (_case, arrange, body) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    // Runs before the render, so that Escape is already held when the dialog opens.
    arrange();
    render(
      <Modal title="T" onClose={onClose} footer={<Footer />}>
        {body}
      </Modal>,
    );
    // Only the first case has such a field. In the other two the focus stays where the dialog put
    // it, and the open list or the holder alone keeps the dialog open.
    const owner = screen.queryByRole('textbox', { name: 'owner' });
    if (owner) owner.focus();
    await user.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('uses the newest close callback without moving the focus again', async () => {
    const user = userEvent.setup();
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(
      <Modal title="T" onClose={first} footer={<Footer />}>
        <input aria-label="a" />
        <input aria-label="b" />
      </Modal>,
    );
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'a' })));
    const b = screen.getByRole('textbox', { name: 'b' });
    // Moves off the field that got the opening focus. If the new callback made the focus logic run
    // again, the focus would go back to "a", and the check after the next frame would see it.
    b.focus();
    rerender(
      <Modal title="T" onClose={second} footer={<Footer />}>
        <input aria-label="a" />
        <input aria-label="b" />
      </Modal>,
    );
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement).toBe(b);
    await user.keyboard('{Escape}');
    // A key listener that held on to the callback of the first render would call `first` here.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('focus on closing', () => {
  it('goes back to the button that opened the dialog', async () => {
    const user = userEvent.setup();
    render(<Opener dialog={(close) => <Modal title="T" onClose={close} footer={<Footer />} />} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await user.click(opener);
    // Waits until the focus has really left the opener; otherwise finding it there at the end
    // would prove nothing.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Save' })));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('is not given back to an opener that has gone', async () => {
    render(<VanishingOpener />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // Calling `click()` on an element fires the event without moving the focus, so the opener is
    // focused by hand to be the element the dialog was opened from.
    opener.focus();
    // The click does not go through the testing library, so `act` is needed to have React apply
    // the state change before the next line.
    act(() => opener.click());
    const elsewhere = screen.getByRole('button', { name: 'elsewhere' });
    elsewhere.focus();
    act(() => elsewhere.click());
    // Leaves a frame for a late focus move, so the check covers what happens after the dialog has
    // gone as well.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(elsewhere);
  });
});

// A payment dialog in small: a form with an amount, a note, a list, a quick button that fills the
// amount, and the primary button that shows Enter; every action is counted.
function Payment({
  pressed,
  payDisabled = false,
  hint = 'Enter',
}: {
  /**
   * The caller owns this array and the handlers push into it in order. A close, a cancel or a form
   * submit is recorded as well, so comparing the whole array also proves that nothing else
   * happened.
   */
  pressed: string[];
  payDisabled?: boolean;
  hint?: string;
}) {
  return (
    <Modal
      title="Pay"
      onClose={() => pressed.push('close')}
      footer={
        <>
          <button type="button" className="btn" onClick={() => pressed.push('cancel')}>
            Cancel <KeyHint keyName="Escape">Esc</KeyHint>
          </button>
          <button type="button" className="btn btn-primary" disabled={payDisabled} onClick={() => pressed.push('pay')}>
            Pay <KeyHint keyName={hint} />
          </button>
        </>
      }
    >
      <form
        onSubmit={(event) => {
          // Keeps the browser's own submit from running; the push below is the only trace. With a
          // submit button in the form, a plain Enter in the amount field would end up here.
          event.preventDefault();
          pressed.push('submit');
        }}
      >
        <input aria-label="Amount" defaultValue="12" />
        <textarea aria-label="Note" />
        <input
          aria-label="Choice"
          role="combobox"
          aria-expanded="true"
          aria-controls="choices"
          onKeyDown={(event) => {
            // An open list picks its option and keeps Enter from the form.
            if (event.key !== 'Enter') return;
            // `enterOwnedBy` returns true for this field because its role is combobox and its
            // `aria-expanded` is "true"; either one alone would not do.
            event.preventDefault();
            pressed.push('picked');
          }}
        />
        <button type="button" onClick={() => pressed.push('quick')}>
          2 000
        </button>
        <button type="submit" hidden />
      </form>
    </Modal>
  );
}

describe('the key a button shows', () => {
  it.each([
    ['a quick button just pressed', '2 000', ['quick', 'pay']],
    ['a field of its form', 'Amount', ['pay']],
  ])('does what the button showing Enter does, with the focus on %s, and nothing else', async (_name, focus, want) => {
    const user = userEvent.setup();
    const pressed: string[] = [];
    render(<Payment pressed={pressed} />);
    if (focus === 'Amount') await user.click(screen.getByRole('textbox', { name: 'Amount' }));
    else await user.click(screen.getByRole('button', { name: focus }));
    await user.keyboard('{Enter}');
    // After the quick button, a plain Enter would press it again and give "quick" twice. In the
    // amount field it would submit the form, so the missing "submit" shows that the dialog took
    // the key over.
    expect(pressed).toEqual(want);
  });

  it.each([
    ['the cancel button', 'Cancel', ['cancel']],
    ['a quick button not pressed yet', '2 000', ['quick']],
  ])('leaves Enter to %s when the focus was moved there, not pressed', async (_name, focus, want) => {
    const user = userEvent.setup();
    const pressed: string[] = [];
    render(<Payment pressed={pressed} />);
    await user.click(screen.getByRole('textbox', { name: 'Amount' }));
    // The click on the amount field makes sure that the last thing pressed is not this button;
    // `focus()` then moves there as tabbing would, without a press.
    act(() => screen.getByRole('button', { name: focus }).focus());
    await user.keyboard('{Enter}');
    // One entry only: the focused button acts and Pay does not, although Pay shows Enter.
    expect(pressed).toEqual(want);
  });

  it('hands Enter on from the button the dialog gave the focus on opening, its close button say', async () => {
    const user = userEvent.setup();
    const pressed: string[] = [];
    render(
      <Modal
        title="Question"
        onClose={() => pressed.push('close')}
        footer={
          <button type="button" className="btn" onClick={() => pressed.push('ok')}>
            OK <KeyHint keyName="Enter" />
          </button>
        }
      />,
    );
    await waitFor(() => expect(document.activeElement?.tagName).toBe('BUTTON'));
    // Makes sure that the opening focus is not on OK itself, where Enter would give the same
    // result without any handing on. OK lacks the primary class and there is no field.
    expect(document.activeElement?.textContent).not.toContain('OK');
    await user.keyboard('{Enter}');
    expect(pressed).toEqual(['ok']);
  });

  it('hands Enter on after a button pressed by the keyboard, as after a click', async () => {
    const user = userEvent.setup();
    const pressed: string[] = [];
    render(<Payment pressed={pressed} />);
    act(() => screen.getByRole('button', { name: '2 000' }).focus());
    await user.keyboard('{Enter}');
    await user.keyboard('{Enter}');
    // The first Enter finds a button that has the focus but was not pressed, so it presses that
    // button. This counts as a press, so the second Enter goes to Pay.
    expect(pressed).toEqual(['quick', 'pay']);
  });

  it('leaves Enter to a text area, to an open list and to a dialog drawn above', async () => {
    const user = userEvent.setup();
    const pressed: string[] = [];
    const { rerender } = render(<Payment pressed={pressed} />);
    await user.click(screen.getByRole('textbox', { name: 'Note' }));
    await user.keyboard('a{Enter}b');
    // The line break has to arrive in the text; had the dialog taken the key, the value would be
    // "ab" and "pay" would be recorded.
    expect((screen.getByRole('textbox', { name: 'Note' }) as HTMLTextAreaElement).value).toBe('a\nb');
    await user.click(screen.getByRole('combobox', { name: 'Choice' }));
    await user.keyboard('{Enter}');
    // Covers the note as well: its Enter recorded nothing, and the open list recorded its own pick
    // without a submit or a payment.
    expect(pressed).toEqual(['picked']);
    rerender(
      <>
        <Payment pressed={pressed} />
        <Modal title="Question" onClose={() => {}} footer={<button type="button">OK</button>} />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // The upper dialog shows no key, and its OK button records nothing. The payment below still
    // shows Enter but must not answer while another dialog lies over it.
    await user.keyboard('{Enter}');
    expect(pressed).toEqual(['picked']);
  });

  it('takes the key while the button is disabled, so the focused button does not act either', async () => {
    const user = userEvent.setup();
    const pressed: string[] = [];
    render(<Payment pressed={pressed} payDisabled />);
    await user.click(screen.getByRole('button', { name: '2 000' }));
    // The quick button was just pressed, so Enter belongs to Pay. Pay is disabled and does
    // nothing, but the key must not fall back to the quick button, which would add a second
    // "quick".
    await user.keyboard('{Enter}');
    await user.click(screen.getByRole('textbox', { name: 'Amount' }));
    await user.keyboard('{Enter}');
    // The second Enter came from the amount field, so the missing "submit" shows that a disabled
    // Pay also keeps the form from being sent.
    expect(pressed).toEqual(['quick']);
  });

  it('acts once for a held key, answers a function key it shows, and leaves Ctrl+Enter alone', async () => {
    const user = userEvent.setup();
    const pressed: string[] = [];
    const { rerender } = render(<Payment pressed={pressed} />);
    await user.click(screen.getByRole('textbox', { name: 'Amount' }));
    // Sends three keydowns before the release, as a held key repeats, and only the first may pay.
    await user.keyboard('{Enter>3/}');
    expect(pressed).toEqual(['pay']);
    const seen: boolean[] = [];
    const listener = (event: KeyboardEvent) => {
      // Notes for each Enter whether Ctrl was down and the default was still allowed. The single
      // true expected below means that the key reached the document once and untouched.
      if (event.key === 'Enter') seen.push(event.ctrlKey && !event.defaultPrevented);
    };
    document.addEventListener('keydown', listener);
    await user.keyboard('{Control>}{Enter}{/Control}');
    document.removeEventListener('keydown', listener);
    expect(seen).toEqual([true]);
    expect(pressed).toEqual(['pay']);
    rerender(<Payment pressed={pressed} hint="F10" />);
    // Emptied in place, because the drawn component holds this same array; a new one would not
    // receive its pushes.
    pressed.length = 0;
    await user.click(screen.getByRole('button', { name: '2 000' }));
    await user.keyboard('{F10}{Enter}');
    // The click gives "quick" and F10 gives "pay". No button shows Enter any more, so Enter does
    // its ordinary work on the focused quick button and gives the second "quick".
    expect(pressed).toEqual(['quick', 'pay', 'quick']);
  });
});
