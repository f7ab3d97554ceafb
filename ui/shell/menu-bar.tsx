// The application menu's items (view zoom, full screen, About), shown by the page in its own frame;
// the service gives the texts.
import { useEffect, useState } from 'react';
import { fetchPageData } from './bridge';

/**
 * One entry as the service sends it: `info` opens the dialog, `role` names an action, and an entry
 * without a label is not drawn.
 */
interface MenuItem {
  label?: string;
  role?: string;
  type?: 'separator';
  info?: { title: string; message: string; detail: string };
}
/**
 * The label serves as React key and as the mark of the open menu, so two menus must not share one.
 */
interface Menu {
  label: string;
  items: MenuItem[];
}

/**
 * Kept outside the component, so the zoom survives a remount of the bar; a page load starts again
 * at 1.
 */
let zoom = 1;

/**
 * An item with `info` never reaches its role. Among the roles, only the three zoom cases break out
 * of the switch to the style update at the end; the others return, and an unknown role does
 * nothing.
 */
function runMenuItem(item: MenuItem, showInfo: (info: NonNullable<MenuItem['info']>) => void): void {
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
      // One step from 1 gives 1.1; the cap holds the zoom at 3, as the floor of 0.5 does the other
      // way.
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
      // These role names are also the command names of `execCommand`, so the role is passed on
      // unchanged.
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

export function MenuBar() {
  const [menus, setMenus] = useState<Menu[]>([]);
  // Holds one label at most, so opening a menu closes the one before it.
  const [open, setOpen] = useState<string | null>(null);
  const [info, setInfo] = useState<MenuItem['info'] | null>(null);
  useEffect(() => {
    // Asked for once, when the bar mounts; the bar stays empty until the answer comes, and a null
    // answer keeps it so.
    void fetchPageData<Menu[]>('menu').then((m) => setMenus(m ?? []));
  }, []);
  return (
    <nav className="menubar">
      {menus.map((menu) => (
        <div key={menu.label} className="menu">
          <button type="button" onClick={() => setOpen(open === menu.label ? null : menu.label)}>
            {menu.label}
          </button>
          {open === menu.label && (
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
      {info && (
        <div role="dialog" aria-label={info.title} className="info">
          <strong>{info.message}</strong>
          <p>{info.detail}</p>
          <button type="button" onClick={() => setInfo(null)}>
            OK
          </button>
        </div>
      )}
    </nav>
  );
}
