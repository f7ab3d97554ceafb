/*
 * Builds the menus for Linux and macOS and compares them with the wording expected in each
 * language. The platform decides which menus there are and where the About entry sits, while the
 * language may change only the labels and the About texts. Menus are picked by position, so a
 * changed menu order breaks these checks as well as a changed word.
 */
import { describe, expect, it } from 'vitest';
import { buildMenus } from './menu';

/**
 * Items without a label are dropped, so the macOS application menu, which is about, separator and
 * quit, reads as two labels.
 */
const labels = (menus: ReturnType<typeof buildMenus>['en']) =>
  menus.map((menu) => [menu.label, menu.items.filter((item) => item.label).map((item) => item.label)]);

describe('the application menu', () => {
  it.each([
    [
      'en',
      ['Edit', 'View', 'Window', 'Help'],
      ['Toggle Full Screen', 'Actual Size', 'Zoom In', 'Zoom Out'],
      {
        label: 'About Tillora',
        info: {
          title: 'Tillora',
          message: 'Tillora 1.4.2',
          detail: 'Tillora: point of sale and shop management for small shops.',
          close: 'OK',
        },
      },
    ],
    [
      'fr',
      ['Édition', 'Affichage', 'Fenêtre', 'Aide'],
      ['Plein écran', 'Taille réelle', 'Zoom avant', 'Zoom arrière'],
      {
        label: 'À propos de Tillora',
        info: {
          title: 'Tillora',
          message: 'Tillora 1.4.2',
          detail: 'Tillora : caisse et gestion pour les petits commerces.',
          close: 'OK',
        },
      },
    ],
    [
      'ar',
      ['تحرير', 'عرض', 'النافذة', 'مساعدة'],
      ['ملء الشاشة', 'الحجم الفعلي', 'تكبير', 'تصغير'],
      {
        label: 'حول تيلورا',
        info: {
          title: 'تيلورا',
          message: 'تيلورا 1.4.2',
          detail: 'تيلورا: نقطة بيع وتسيير للمحلات الصغيرة.',
          close: 'حسنًا',
        },
      },
    ],
  ] as const)('is written in %s, with the About box and its version', (locale, menus, view, about) => {
    const written = buildMenus('linux', '1.4.2')[locale];
    expect(written.map((menu) => menu.label)).toEqual(menus);
    // On Linux the order is edit, view, window, help, which makes index 1 the view menu and index
    // 3 the help menu.
    expect(written[1]?.items.map((item) => item.label)).toEqual(view);
    expect(written[3]?.items).toEqual([about]);
  });

  it('gives macOS its application menu first and no Help menu, in every language', () => {
    const menus = buildMenus('darwin', '1.4.2');
    expect(labels(menus.en)[0]).toEqual(['Tillora', ['About Tillora', 'Quit Tillora']]);
    expect(labels(menus.fr).map(([label]) => label)).toEqual(['Tillora', 'Édition', 'Affichage', 'Fenêtre']);
    expect(labels(menus.ar)[0]).toEqual(['تيلورا', ['حول تيلورا', 'إنهاء تيلورا']]);
  });

  it('keeps the items’ roles whatever the language', () => {
    const { fr, en, ar } = buildMenus('linux', '1.4.2');
    // A separator has no role and falls back to its type; the Linux About item has neither and
    // reads as undefined in each language.
    const roles = (menus: typeof fr) => menus.map((menu) => menu.items.map((item) => item.role ?? item.type));
    expect(roles(fr)).toEqual(roles(en));
    expect(roles(ar)).toEqual(roles(en));
  });
});
