// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ICON_ACCENT, ICON_ALIASES, ICON_NAMES, ICONS, Icon, type IconName, MIRRORED_ICONS } from './icons';
import { applyDocumentPrefs, initialPageState, pageStore } from './page-store';

// The right-to-left cases change both the page store and the document, so both are put back after
// each test. The store is reset before the preferences are applied, as in `inArabic`; otherwise a
// later test could start in an Arabic page.
afterEach(() => {
  cleanup();
  pageStore.set(initialPageState());
  applyDocumentPrefs();
});

/**
 * Looks only inside the container of its own render, so a test can draw the line and two-tone
 * forms side by side without mixing them up. It throws when there is no svg, which spares the
 * callers a null check.
 */
function draw(ui: React.ReactElement): SVGSVGElement {
  const { container } = render(ui);
  const svg = container.querySelector('svg');
  if (!svg) throw new Error('no drawing');
  return svg;
}

/**
 * Includes the paths of the two-tone underlay: `calendar` gives two in the line form and three in
 * the two-tone form.
 */
const pathsOf = (svg: SVGSVGElement) => [...svg.querySelectorAll('path')].map((p) => p.getAttribute('d'));

/**
 * Icons with neither an `accent` nor an `accent-fill` part. The order matters, as the list is
 * compared with a filtered `ICON_NAMES`.
 */
const WITHOUT_ACCENT: IconName[] = [
  'arrow-down',
  'arrow-left',
  'arrow-right',
  'arrow-up',
  'check',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'child',
  'close',
  'dots',
  'download',
  'enter',
  'history',
  'minus',
  'move',
  'plus',
  'refresh',
  'return',
  'split',
  'swap',
  'upload',
  'wifi',
];
/**
 * Six of these also have `accent` areas; `barcode`, `repair-board` and `scan` do not, and so get
 * no underlay.
 */
const WITH_ACCENT_FILL: IconName[] = [
  'barcode',
  'card',
  'gift',
  'invoice',
  'kitchen-ticket',
  'pin-pad',
  'repair-board',
  'scale',
  'scan',
];
const hasStyle = (name: IconName, style: string) => ICONS[name].some((part) => part.style === style);

describe('the icon set', () => {
  it('holds the 114 names once each, in the table order', () => {
    expect(ICON_NAMES).toHaveLength(114);
    expect(new Set(ICON_NAMES).size).toBe(114);
    // Compares arrays, so an entry in the wrong place fails too, which the type of `ICONS` would
    // let through.
    expect(Object.keys(ICONS)).toEqual([...ICON_NAMES]);
  });

  it.each([...ICON_NAMES])('draws %s on the 24 grid', (name) => {
    const svg = draw(<Icon name={name} />);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    const paths = pathsOf(svg);
    expect(paths.length).toBeGreaterThan(0);
    // A number must follow the first `M`, so a helper that wrote `MNaN` or `Mundefined` would be
    // caught. Later coordinates are not checked.
    for (const d of paths) expect(d).toMatch(/^M[-\d.]/);
  });

  it('keeps the accent parts where the set places them', () => {
    const noAccent = ICON_NAMES.filter((n) => !hasStyle(n, 'accent') && !hasStyle(n, 'accent-fill'));
    expect(noAccent).toEqual(WITHOUT_ACCENT);
    expect(ICON_NAMES.filter((n) => hasStyle(n, 'accent-fill'))).toEqual(WITH_ACCENT_FILL);
    const withoutArea = ICON_NAMES.filter((n) => !hasStyle(n, 'accent'));
    // Sorting slots the three extra names into alphabetical order, which is the order of
    // `ICON_NAMES`.
    expect(withoutArea).toEqual([...WITHOUT_ACCENT, 'barcode', 'repair-board', 'scan'].sort());
  });

  it.each([
    ['carrot', 30, 12, 12],
    ['cleaver', -30, 12, 12],
    ['key', -45, 12, 12],
    ['pill', -45, 12, 12],
    ['pizza', -35, 12, 12],
    ['wrench', 45, 12, 12],
  ] as const)('turns every part of %s by %i° about %i,%i', (name, deg, cx, cy) => {
    const svg = draw(<Icon name={name} />);
    const turns = [...svg.querySelectorAll('path')].map((p) => p.getAttribute('transform'));
    // As sets, the two match only if each path has this very turn; a part without a rotation would
    // add `null`.
    expect(new Set(turns)).toEqual(new Set([`rotate(${deg} ${cx} ${cy})`]));
  });

  it('turns only the screwdriver of phone-fix, about its own point', () => {
    const turns = ICONS['phone-fix'].map((part) => part.rotate);
    expect(turns.filter(Boolean)).toEqual([
      { deg: 25, cx: 19, cy: 12 },
      { deg: 25, cx: 19, cy: 12 },
    ]);
    // The first part is the phone's body, which stays upright.
    expect(turns[0]).toBeUndefined();
    expect(ICON_NAMES.filter((n) => ICONS[n].some((p) => p.rotate))).toEqual([
      'carrot',
      'cleaver',
      'key',
      'phone-fix',
      'pill',
      'pizza',
      'wrench',
    ]);
  });
});

describe('aliases', () => {
  it.each(Object.entries(ICON_ALIASES))('%s draws %s', (alias, target) => {
    expect(pathsOf(draw(<Icon name={alias} />))).toEqual(pathsOf(draw(<Icon name={target} />)));
  });

  it('draws the same till for sell and cash-register', () => {
    expect(pathsOf(draw(<Icon name="sell" />))).toEqual(pathsOf(draw(<Icon name="cash-register" />)));
  });

  // An unknown name still yields an svg of the requested size, so its space in the layout is kept.
  it('draws an empty square for a name it does not know', () => {
    const svg = draw(<Icon name="no-such-icon" size={24} />);
    expect(svg.getAttribute('width')).toBe('24');
    expect(svg.children).toHaveLength(0);
  });
});

describe('the drawing element', () => {
  // Size 20 is the last one with the heavier line; 22 already gets 2.
  it.each([
    [undefined, '20', '2.25'],
    [20, '20', '2.25'],
    [16, '16', '2.25'],
    [22, '22', '2'],
    [48, '48', '2'],
  ])('at size %s is %s pixels with lines %s units wide', (size, pixels, width) => {
    // Leaves `size` out altogether for the undefined case, as a caller relying on the default
    // would.
    const svg = draw(size === undefined ? <Icon name="plus" /> : <Icon name="plus" size={size} />);
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('stroke-width')]).toEqual([
      pixels,
      pixels,
      width,
    ]);
  });

  it('is an outline in the text colour, hidden from assistive technology and never focused', () => {
    const svg = draw(<Icon name="check" />);
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-linecap')).toBe('butt');
    expect(svg.getAttribute('stroke-linejoin')).toBe('miter');
    expect(svg.getAttribute('stroke-miterlimit')).toBe('3');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
  });

  it('passes the caller’s class, style and other inputs to the drawing', () => {
    let clicked = 0;
    const svg = draw(
      <Icon
        name="search"
        duo
        className="big"
        style={{ color: 'red' }}
        data-testid="ic"
        onClick={() => {
          clicked += 1;
        }}
      />,
    );
    // `ic-flip` appears without a `flip` input because `search` is among `MIRRORED_ICONS`. The
    // caller's class comes last.
    expect(svg.getAttribute('class')).toBe('ic ic-duo ic-flip big');
    expect(svg.style.color).toBe('red');
    expect(svg.getAttribute('data-testid')).toBe('ic');
    // The event has to bubble, because React listens at the root container and not on the svg
    // itself.
    svg.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicked).toBe(1);
  });
});

describe('the two-tone form', () => {
  it.each(WITHOUT_ACCENT)('%s looks the same in both forms', (name) => {
    const line = draw(<Icon name={name} />);
    const duo = draw(<Icon name={name} variant="duo" />);
    // Compares the inside only, since the svg elements themselves differ by the `ic-duo` class.
    expect(duo.innerHTML).toBe(line.innerHTML);
    expect(duo.getAttribute('class')).toContain('ic-duo');
  });

  it.each(['barcode', 'scan', 'repair-board'] as const)(
    '%s colours its accent fill in the duo form and draws no underlay',
    (name) => {
      const accentFill = (svg: SVGSVGElement) =>
        [...svg.querySelectorAll('path')].map((p) => p.getAttribute('fill')).filter((f) => f === ICON_ACCENT);
      const line = draw(<Icon name={name} />);
      const duo = draw(<Icon name={name} duo />);
      expect(accentFill(line)).toHaveLength(0);
      expect(accentFill(duo)).toHaveLength(1);
      expect(duo.querySelector('.ic-under')).toBeNull();
      // The path lists can be equal here because these icons have no `accent` part and so no
      // underlay copies.
      expect(pathsOf(duo)).toEqual(pathsOf(line));
    },
  );

  it('lays the accent areas underneath, shifted down and to the right, and lets them spill over', () => {
    const line = draw(<Icon name="calendar" />);
    const duo = draw(<Icon name="calendar" variant="duo" />);
    expect(line.querySelector('.ic-under')).toBeNull();
    const under = duo.querySelector('.ic-under');
    expect(under?.getAttribute('transform')).toBe('translate(1.5 1.5)');
    expect(under?.getAttribute('fill')).toBe(ICON_ACCENT);
    expect(under?.getAttribute('stroke')).toBe('none');
    expect([...(under?.querySelectorAll('path') ?? [])].map((p) => p.getAttribute('d'))).toEqual(
      ICONS.calendar.filter((p) => p.style === 'accent').map((p) => p.d),
    );
    // The underlay comes first, then the outlines in order, so the picture is drawn over the colour.
    expect(duo.firstElementChild).toBe(under);
    // The shift can carry colour past the 24 unit square, where an svg would normally cut it off.
    // The line form has no underlay and leaves the style alone.
    expect(duo.style.overflow).toBe('visible');
    expect(line.style.overflow).toBe('');
  });

  it('colours the accent fill of an icon that also has accent areas, in the duo form only', () => {
    // `:scope > path` skips the underlay, whose paths sit one level deeper in a group. An outline
    // has no `fill` of its own and reads as `null`.
    const fills = (svg: SVGSVGElement) => [...svg.querySelectorAll(':scope > path')].map((p) => p.getAttribute('fill'));
    expect(fills(draw(<Icon name="card" />))).toEqual([null, 'currentColor', null]);
    expect(fills(draw(<Icon name="card" duo />))).toEqual([null, ICON_ACCENT, null]);
  });

  it('takes the page’s accent colour, else the theme’s primary colour, else blue', () => {
    expect(ICON_ACCENT).toBe('var(--ic-accent, var(--primary, #2563eb))');
  });
});

describe('right-to-left mirroring', () => {
  // The path starts at the working directory, so the tests must be run from the folder that holds
  // `ui`. The stylesheet's text is put in the page so that computed styles reflect its rules.
  const css = readFileSync(join(process.cwd(), 'ui/kit/icons.css'), 'utf8');
  let sheet: HTMLStyleElement;
  beforeAll(() => {
    sheet = document.createElement('style');
    sheet.textContent = css;
    document.head.append(sheet);
  });
  afterAll(() => sheet.remove());

  function shownFlipped(ui: React.ReactElement): boolean {
    // jsdom reports the transform as it was written, so the text can be compared directly; a
    // browser would give a matrix.
    return getComputedStyle(draw(ui)).transform === 'scaleX(-1)';
  }

  function inArabic() {
    pageStore.set({ locale: 'ar' });
    applyDocumentPrefs();
  }

  it('marks exactly the directional icons', () => {
    const marked = ICON_NAMES.filter((name) => draw(<Icon name={name} />).classList.contains('ic-flip'));
    // A set keeps insertion order, so this also requires `MIRRORED_ICONS` to be listed in the
    // order of `ICON_NAMES`.
    expect(marked).toEqual([...MIRRORED_ICONS]);
    expect(marked).toHaveLength(15);
  });

  // Covers the precedence in `isIconMirrored`: a given `mirror` wins even over `flip: true`, and
  // aliases are resolved first, so `recall` turns because `history` does.
  it.each([
    ['arrow-right', {}, true],
    ['chevron-left', {}, true],
    ['back', {}, true],
    ['recall', {}, true],
    ['check', {}, false],
    ['close', {}, false],
    ['check', { flip: true }, true],
    ['arrow-left', { mirror: false }, false],
    ['arrow-left', { mirror: false, flip: true }, false],
    ['plus', { mirror: true }, true],
  ])('in Arabic, %s with %o is mirrored: %s', (name, props, mirrored) => {
    inArabic();
    expect(shownFlipped(<Icon name={name} {...props} />)).toBe(mirrored);
  });

  it.each(['arrow-right', 'back', 'chevron-left'])('%s keeps its drawing in a left-to-right page', (name) => {
    applyDocumentPrefs();
    expect(document.documentElement.dir).toBe('ltr');
    const svg = draw(<Icon name={name} />);
    // The mark is present in either reading direction; only the computed transform depends on the
    // page.
    expect(svg.classList.contains('ic-flip')).toBe(true);
    expect(getComputedStyle(svg).transform).not.toBe('scaleX(-1)');
  });
});
