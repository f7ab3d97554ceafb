// The screen part's entry. Until the full shell arrives, the page shows the application menu and
// lets one call an operation and see the envelope it answers.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { fetchPageData, installBridge, type ResultEnvelope } from './bridge';
import './probe.css';

interface MenuItem {
  label?: string;
  role?: string;
  type?: 'separator';
  info?: { title: string; message: string; detail: string };
}
interface Menu {
  label: string;
  items: MenuItem[];
}

const bridge = installBridge();
let zoom = 1;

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

function MenuBar() {
  const [menus, setMenus] = useState<Menu[]>([]);
  const [open, setOpen] = useState<string | null>(null);
  const [info, setInfo] = useState<MenuItem['info'] | null>(null);
  useEffect(() => {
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

function OperationProbe() {
  const [op, setOp] = useState('settings.get');
  const [args, setArgs] = useState('');
  const [envelope, setEnvelope] = useState<ResultEnvelope | null>(null);
  const call = async () => {
    let parsed: unknown[] = [];
    try {
      parsed = args.trim() ? [JSON.parse(args)] : [];
    } catch {
      setEnvelope({ ok: false, error: { code: 'invalid', message: 'The argument is not JSON.' } });
      return;
    }
    setEnvelope(await window.tillora.invoke(op, ...parsed));
  };
  useEffect(() => {
    void window.tillora.invoke('settings.get').then(setEnvelope);
  }, []);
  return (
    <main>
      <h1>Tillora</h1>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void call();
        }}
      >
        <label>
          Operation <input name="op" value={op} onChange={(e) => setOp(e.target.value)} />
        </label>
        <label>
          Argument (JSON) <input name="args" value={args} onChange={(e) => setArgs(e.target.value)} />
        </label>
        <button type="submit">Call</button>
      </form>
      <pre data-testid="envelope">{envelope ? JSON.stringify(envelope, null, 2) : ''}</pre>
    </main>
  );
}

document.documentElement.dataset.platform = bridge.platform;
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MenuBar />
      <OperationProbe />
    </StrictMode>,
  );
}
