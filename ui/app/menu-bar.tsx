// The application menu's items (view zoom, full screen, About), shown by the page in its own frame;
// the service gives the texts, in each language, and the page shows those of its current language.
import { type RefObject, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Locale } from '../../shared/i18n';
import { appStore } from '../shell/app-store';
import { fetchPageData } from '../shell/bridge';

interface AboutInfo {
  title: string;
  message: string;
  detail: string;
  close: string;
}
interface MenuItem {
  label?: string;
  role?: string;
  type?: 'separator';
  info?: AboutInfo;
}
interface Menu {
  label: string;
  items: MenuItem[];
}
type MenusByLanguage = Partial<Record<Locale, Menu[]>>;

let zoom = 1;

function runMenuItem(item: MenuItem, showInfo: (info: AboutInfo) => void): void {
  if (item.info) {
    showInfo(item.info);
    return;
  }
  switch (item.role) {
    case 'togglefullscreen':
      if (document.fullscreenElement) void document.exitFullscreen();
      else void document.documentElement.requestFullscreen();
      return;
    case 'resetZoom':
      zoom = 1;
      break;
    case 'zoomIn':
      zoom = Math.min(3, zoom + 0.1);
      break;
    case 'zoomOut':
      zoom = Math.max(0.5, zoom - 0.1);
      break;
    case 'copy':
    case 'cut':
    case 'paste':
    case 'undo':
    case 'redo':
    case 'selectAll':
      document.execCommand(item.role);
      return;
    case 'close':
      window.close();
      return;
    default:
      return;
  }
  document.documentElement.style.setProperty('zoom', String(zoom));
}

/**
 * While `open`, a press outside `inside` or the Escape key calls `close`. Escape stops there, so
 * that closing a menu or the About box is not also a step back of the shell.
 */
function useCloseOutside(open: boolean, inside: RefObject<HTMLElement | null>, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    const onMouseDown = (event: MouseEvent) => {
      if (!inside.current?.contains(event.target as Node)) closeRef.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      closeRef.current();
    };
    document.addEventListener('mousedown', onMouseDown, true);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('mousedown', onMouseDown, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [open, inside]);
}

export function MenuBar() {
  const locale = appStore.use((s) => s.locale);
  const [byLanguage, setByLanguage] = useState<MenusByLanguage>({});
  const [open, setOpen] = useState<number | null>(null);
  const [info, setInfo] = useState<AboutInfo | null>(null);
  const barRef = useRef<HTMLElement>(null);
  const infoRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    void fetchPageData<MenusByLanguage>('menu').then((m) => setByLanguage(m ?? {}));
  }, []);
  useCloseOutside(open !== null, barRef, () => setOpen(null));
  useCloseOutside(info !== null, infoRef, () => setInfo(null));
  const menus = byLanguage[locale] ?? byLanguage.fr ?? [];
  return (
    <nav className="menubar" ref={barRef}>
      {menus.map((menu, at) => (
        <div key={menu.label} className="menu">
          <button type="button" aria-expanded={open === at} onClick={() => setOpen(open === at ? null : at)}>
            {menu.label}
          </button>
          {open === at && (
            <div role="menu">
              {menu.items
                .filter((item) => item.type !== 'separator' && item.label)
                .map((item) => (
                  <button
                    key={item.label}
                    type="button"
                    role="menuitem"
                    onClick={() => {
                      setOpen(null);
                      runMenuItem(item, setInfo);
                    }}
                  >
                    {item.label}
                  </button>
                ))}
            </div>
          )}
        </div>
      ))}
      {info &&
        // Drawn on the page itself, above every screen and overlay.
        createPortal(
          <div ref={infoRef} role="dialog" aria-label={info.title} className="info">
            <strong>{info.message}</strong>
            <p>{info.detail}</p>
            {/* biome-ignore lint/a11y/noAutofocus: the box's one button takes the keys, so Enter closes it */}
            <button type="button" className="btn btn-sm" autoFocus onClick={() => setInfo(null)}>
              {info.close}
            </button>
          </div>,
          document.body,
        )}
    </nav>
  );
}
