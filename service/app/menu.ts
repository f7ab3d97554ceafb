// The application menu's items, which the page shows in its own frame, written in each language.
import { LANGUAGES, type Locale } from '../../shared/i18n';
import { menuText } from '../../shared/texts/menu';

export interface MenuItem {
  label?: string;
  role?: string;
  type?: 'separator';
  info?: { title: string; message: string; detail: string; close: string };
}

export interface Menu {
  label: string;
  role?: string;
  items: MenuItem[];
}

/** The menu in each interface language; the page shows the one of its current language. */
export type MenusByLanguage = Readonly<Record<Locale, Menu[]>>;

/** The menu written in `locale`. */
export function buildMenu(platform: string, version: string, locale: Locale): Menu[] {
  const t = (key: string) => menuText(locale, key);
  const view: Menu = {
    label: t('menu.view'),
    items: [
      { role: 'togglefullscreen', label: t('menu.fullScreen') },
      { role: 'resetZoom', label: t('menu.actualSize') },
      { role: 'zoomIn', label: t('menu.zoomIn') },
      { role: 'zoomOut', label: t('menu.zoomOut') },
    ],
  };
  const edit: Menu = {
    label: t('menu.edit'),
    role: 'editMenu',
    items: [
      { role: 'undo', label: t('menu.undo') },
      { role: 'redo', label: t('menu.redo') },
      { type: 'separator' },
      { role: 'cut', label: t('menu.cut') },
      { role: 'copy', label: t('menu.copy') },
      { role: 'paste', label: t('menu.paste') },
      { role: 'selectAll', label: t('menu.selectAll') },
    ],
  };
  const windowMenu: Menu = {
    label: t('menu.window'),
    role: 'windowMenu',
    items: [
      { role: 'minimize', label: t('menu.minimize') },
      { role: 'close', label: t('menu.close') },
    ],
  };
  if (platform === 'darwin') {
    const app: Menu = {
      label: t('menu.app'),
      role: 'appMenu',
      items: [
        { role: 'about', label: t('menu.about') },
        { type: 'separator' },
        { role: 'quit', label: t('menu.quit') },
      ],
    };
    return [app, edit, view, windowMenu];
  }
  const help: Menu = {
    label: t('menu.help'),
    items: [
      {
        label: t('menu.about'),
        info: {
          title: t('menu.about.title'),
          message: menuText(locale, 'menu.about.message', { version }),
          detail: t('menu.about.credit'),
          close: t('menu.about.ok'),
        },
      },
    ],
  };
  return [edit, view, windowMenu, help];
}

/** The menu in every interface language, so that the page follows a change of language at once. */
export function buildMenus(platform: string, version: string): MenusByLanguage {
  const byLanguage: Partial<Record<Locale, Menu[]>> = {};
  for (const { code } of LANGUAGES) byLanguage[code] = buildMenu(platform, version, code);
  return byLanguage as MenusByLanguage;
}
