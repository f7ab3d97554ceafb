// What the screens hand outside the application: a text to the clipboard, a link to a new window.
// The window layer turns a new window on a web or SMS address into the system's own handler.

/** Writes a text to the clipboard; false when the clipboard refuses it or there is none. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Opens a link in a new window that gets no hold on the application's window; an empty link opens nothing. */
export function openExternal(link: string): void {
  if (link === '') return;
  window.open(link, '_blank', 'noopener,noreferrer');
}
