// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchField, type SearchFieldProps, searchShortcutFields } from './search-field';

// Checks the search field's own keys and the page-wide "/" shortcut, which picks one field among
// those registered in a shared list. The tests mount fields, put the focus somewhere chosen, press
// keys and look at where the focus lands or what the value became. Unmounting after each test
// matters doubly here: the lengths expected of the list count only the fields of the current test.
afterEach(cleanup);

/**
 * Owns the value so that typing and emptying show up in the input; `initial` counts on the first
 * mount only.
 */
function Search(props: Omit<SearchFieldProps, 'value' | 'onChange'> & { initial?: string }) {
  const [value, setValue] = useState(props.initial ?? '');
  return <SearchField {...props} value={value} onChange={setValue} />;
}

/**
 * Carries only the role and the modal mark. It neither moves nor traps the focus, so the tests
 * place the focus inside it by hand.
 */
function Dialog({ children }: { children: ReactNode }) {
  return (
    <div role="dialog" aria-modal="true">
      {children}
    </div>
  );
}

describe('the "/" shortcut', () => {
  it('focuses the search field shown last and selects its text, typing no slash', async () => {
    render(
      <>
        <Search aria-label="Clients" initial="ali" />
        <Search aria-label="Produits" initial="pain" />
        <button type="button">Ailleurs</button>
      </>,
    );
    expect(searchShortcutFields).toHaveLength(2);
    // Takes the focus to a button first, since a slash pressed inside an input is typed as text.
    await userEvent.click(screen.getByRole('button', { name: 'Ailleurs' }));
    await userEvent.keyboard('/');
    const products = screen.getByRole('textbox', { name: 'Produits' }) as HTMLInputElement;
    expect(document.activeElement).toBe(products);
    expect(products.value).toBe('pain');
    // The selection runs from 0 to 4, the whole of "pain", so the next key typed would replace the
    // old search.
    expect([products.selectionStart, products.selectionEnd]).toEqual([0, 4]);
  });

  it('types a slash inside any input, and forgets fields that are gone or have it off', async () => {
    const { rerender } = render(
      <>
        <Search aria-label="Clients" />
        <Search aria-label="Dans le sélecteur" shortcut={false} />
      </>,
    );
    // Two fields are mounted, but the one with the shortcut off is not registered.
    expect(searchShortcutFields).toHaveLength(1);
    const picker = screen.getByRole('textbox', { name: 'Dans le sélecteur' }) as HTMLInputElement;
    await userEvent.type(picker, 'a/b');
    expect(picker.value).toBe('a/b');
    // Drops the "Clients" field, the only registered one, so the list must end up empty.
    rerender(<Search aria-label="Dans le sélecteur" shortcut={false} />);
    expect(searchShortcutFields).toHaveLength(0);
  });

  it('while a dialog is open, answers only for a field inside it', async () => {
    const { rerender } = render(
      <>
        <Search aria-label="Clients" />
        <Dialog>
          <button type="button">Dans le dialogue</button>
        </Dialog>
      </>,
    );
    screen.getByRole('button', { name: 'Dans le dialogue' }).focus();
    await userEvent.keyboard('/');
    // The only registered field lies outside the dialog, so the focus must stay on the button.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Dans le dialogue' }));
    rerender(
      <>
        <Search aria-label="Clients" />
        <Dialog>
          <button type="button">Dans le dialogue</button>
          <Search aria-label="Pièces" />
        </Dialog>
      </>,
    );
    // Both fields are registered now, and the one inside the dialog must be chosen.
    screen.getByRole('button', { name: 'Dans le dialogue' }).focus();
    await userEvent.keyboard('/');
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Pièces' }));
  });

  it('leaves "/" alone with Ctrl or when an earlier handler took it', async () => {
    render(<Search aria-label="Clients" />);
    document.body.focus();
    await userEvent.keyboard('{Control>}/{/Control}');
    expect(document.activeElement).toBe(document.body);
    const taken = (event: KeyboardEvent) => event.preventDefault();
    document.addEventListener('keydown', taken);
    await userEvent.keyboard('/');
    // Removed by hand because cleanup only unmounts React trees; left on the document, this
    // listener would go on preventing keys in the tests that follow.
    document.removeEventListener('keydown', taken);
    expect(document.activeElement).toBe(document.body);
  });
});

describe('SearchField', () => {
  it('runs the caller key handler first, submits on Enter and empties on Escape', async () => {
    const order: string[] = [];
    const onSubmit = vi.fn(() => order.push('submit'));
    render(<Search aria-label="Clients" onSubmit={onSubmit} onKeyDown={(e) => order.push(`key:${e.key}`)} />);
    const input = screen.getByRole('textbox', { name: 'Clients' }) as HTMLInputElement;
    await userEvent.type(input, 'ali{Enter}');
    // Only the last two entries are compared, as the letters of "ali" were recorded before them.
    expect(order.slice(-2)).toEqual(['key:Enter', 'submit']);
    await userEvent.keyboard('{Escape}');
    expect(input.value).toBe('');
  });

  it('lets the caller prevent Enter for its own list', async () => {
    const onSubmit = vi.fn();
    render(
      <Search
        aria-label="Clients"
        onSubmit={onSubmit}
        onKeyDown={(e) => {
          // Stands for a caller whose own list uses Enter to choose an entry; the prevented
          // default must keep the search from being submitted as well.
          if (e.key === 'Enter') e.preventDefault();
        }}
      />,
    );
    await userEvent.type(screen.getByRole('textbox', { name: 'Clients' }), 'x{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
