// The application menu's items, which the page shows in its own frame.
export interface MenuItem {
  label?: string;
  role?: string;
  type?: 'separator';
  info?: { title: string; message: string; detail: string };
}

export interface Menu {
  label: string;
  role?: string;
  items: MenuItem[];
}

/** Credit line of the About panel; a build setting. */
export const CREDIT_LINE = 'Tillora: point of sale and shop management for small shops.';

export function buildMenu(platform: string, version: string): Menu[] {
  const view: Menu = {
    label: 'View',
    items: [
      { role: 'togglefullscreen', label: 'Toggle Full Screen' },
      { role: 'resetZoom', label: 'Actual Size' },
      { role: 'zoomIn', label: 'Zoom In' },
      { role: 'zoomOut', label: 'Zoom Out' },
    ],
  };
  const edit: Menu = {
    label: 'Edit',
    role: 'editMenu',
    items: [
      { role: 'undo', label: 'Undo' },
      { role: 'redo', label: 'Redo' },
      { type: 'separator' },
      { role: 'cut', label: 'Cut' },
      { role: 'copy', label: 'Copy' },
      { role: 'paste', label: 'Paste' },
      { role: 'selectAll', label: 'Select All' },
    ],
  };
  const windowMenu: Menu = {
    label: 'Window',
    role: 'windowMenu',
    items: [
      { role: 'minimize', label: 'Minimize' },
      { role: 'close', label: 'Close' },
    ],
  };
  if (platform === 'darwin') {
    const app: Menu = {
      label: 'Tillora',
      role: 'appMenu',
      items: [
        { role: 'about', label: 'About Tillora' },
        { type: 'separator' },
        { role: 'quit', label: 'Quit Tillora' },
      ],
    };
    return [app, edit, view, windowMenu];
  }
  const help: Menu = {
    label: 'Help',
    items: [
      {
        label: 'About Tillora',
        info: { title: 'Tillora', message: `Tillora ${version}`, detail: CREDIT_LINE },
      },
    ],
  };
  return [edit, view, windowMenu, help];
}
