// The header above every working screen: where the user is and the way back, the search pill that
// opens the command palette, the background jobs, theme and language, and the signed-in worker's
// chip with their own menu or, on a till shared by several workers, the worker switch.
import { useEffect, useRef, useState } from 'react';
import { LANGUAGES, type Language } from '../../shared/i18n';
import { usersText } from '../../shared/texts/users';
import { Icon } from '../kit/icons';
import { Logo } from '../kit/logo';
import { errorText, useT } from '../kit/use-t';
import { JobsBell } from '../screens/jobs';
import { AccountSecretForm, roleName, SwitchUserPanel } from '../screens/people';
import { restaurantText } from '../screens/restaurant';
import { UpdateChip } from '../screens/updates';
import { appStore, goBack, goHome, type Route, setLocale, showToast, signOut, toggleTheme } from '../shell/app-store';
import { wkText } from '../shell/workstation-text';
import './top-bar.css';

/** The text key of each working route's title; home shows the brand and the restaurant its own text. */
export const ROUTE_TITLE_KEYS: Readonly<Record<Exclude<Route, 'home' | 'restaurant'>, string>> = Object.freeze({
  sell: 'tile.sell',
  stock: 'tile.stock',
  repairs: 'tile.repairs',
  digital: 'tile.digital',
  customers: 'tile.customers',
  documents: 'tile.documents',
  reports: 'tile.reports',
  settings: 'tile.settings',
});

/** The class the lock overlay carries; while it is on the page the worker switch key does nothing. */
const LOCK_OVERLAY_SELECTOR = '.sx-lock';

/** Apple keyboards show the command key where others show Ctrl. */
export function isApplePlatform(): boolean {
  // Either source is enough, and a source that is missing or not a string is skipped. The typeof
  // test keeps a place without a navigator object from throwing. The match is case-sensitive:
  // "MacIntel" counts, "Win32" does not.
  const names = [window.tillora?.platform, typeof navigator === 'undefined' ? '' : navigator.platform];
  return names.some((name) => typeof name === 'string' && name.includes('Mac'));
}

/**
 * The two routes that ROUTE_TITLE_KEYS leaves out are answered first, so the lookup on the last
 * line finds a key for every route that reaches it. A new route needs a key in that table or a
 * branch here.
 */
function routeTitle(t: (key: string) => string, route: Route): string {
  if (route === 'restaurant') return restaurantText('home.tile');
  // TopBar draws its heading only away from home, so this empty title is not shown; the branch
  // narrows the type for the lookup below.
  if (route === 'home') return '';
  return t(ROUTE_TITLE_KEYS[route]);
}

/**
 * Nothing awaits the sign-out, so a failure has to be caught here or it would end as an unhandled
 * rejection. The toast takes a function instead of a finished string, so the error's text is
 * worked out when that function is called.
 */
function signOutHere(): void {
  signOut().catch((error: unknown) => showToast(() => errorText(error), 'error'));
}

/**
 * The chip acts in one of two ways, by the number of workers: with two or more it opens the switch
 * panel, otherwise it toggles the small menu. The account form has its own flag because both ways
 * lead to it, from the menu entry and from the panel's onAccount.
 */
export function TopBar() {
  const t = useT();
  const route = appStore.use((s) => s.route);
  const locale = appStore.use((s) => s.locale);
  const online = appStore.use((s) => s.online);
  // Without a boot record the optional chain gives undefined; turning that into null matters
  // because hasSession compares with null alone, and undefined would pass for a signed-in worker.
  const session = appStore.use((s) => s.boot?.session ?? null);
  const shopName = appStore.use((s) => s.boot?.shopName ?? null);
  // The empty-list fallback is applied below and not in this selector, where it would build a
  // different array on every read.
  const users = appStore.use((s) => s.boot?.users);
  const [menuOpen, setMenuOpen] = useState(false);
  const [accountOpen, setAccountOpen] = useState(false);
  const [switchOpen, setSwitchOpen] = useState(false);
  // Wraps the chip button and its menu together, so one contains() test covers both.
  const chipRef = useRef<HTMLDivElement>(null);

  const choices = users ?? [];
  const multiWorker = choices.length >= 2;
  // The key effect depends on this flag and not on the session object, so a replaced session does
  // not take the listener off and put it on again.
  const hasSession = session !== null;

  // Alt+U opens the worker switch on a shared till, except behind the lock screen.
  useEffect(() => {
    if (!multiWorker || !hasSession) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Lower-casing lets the shortcut work with Caps Lock or Shift held, when the key arrives as
      // "U".
      if (!event.altKey || event.key.toLowerCase() !== 'u') return;
      // Looked up at each press, since the overlay coming or going does not run this effect again.
      if (document.querySelector(LOCK_OVERLAY_SELECTOR)) return;
      // Comes after the checks, so a press that opens nothing keeps its usual effect.
      event.preventDefault();
      setSwitchOpen(true);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [multiWorker, hasSession]);

  // While the user menu is open, a press outside the chip and its menu or Escape closes it. Escape
  // stops there, so that closing the menu is not also a step back.
  useEffect(() => {
    if (!menuOpen) return;
    const onMouseDown = (event: MouseEvent) => {
      // The mouse button goes down before the click arrives. If a press on a menu entry counted as
      // outside, the entry would be gone before its click; if a press on the chip did, the menu
      // would close and the click would open it again.
      if (!chipRef.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // A bubbling key reaches document before window, so this holds Escape back from window
      // listeners. Other listeners on document itself still get it.
      event.stopPropagation();
      setMenuOpen(false);
    };
    document.addEventListener('mousedown', onMouseDown);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('mousedown', onMouseDown);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [menuOpen]);

  // A locale that is not in the list gives -1, which the next line turns into index 0, the first
  // language.
  const at = LANGUAGES.findIndex((language) => language.code === locale);
  // The remainder wraps from the last language to the first: with three languages, index 2 gives 3
  // % 3 = 0. In a list that is not empty the index stays in range, so the fallback and the cast
  // only satisfy the type checker.
  const nextLanguage = (LANGUAGES[(at + 1) % LANGUAGES.length] ?? LANGUAGES[0]) as Language;
  const apple = isApplePlatform();

  return (
    <header className="topbar">
      <div className="topbar-start">
        {route === 'home' ? (
          // biome-ignore lint/a11y/useSemanticElements: the brand is a labelled group of the logo and the shop's name
          <div className="topbar-brand" role="group" aria-label="Tillora">
            <Logo size={28} />
            <span className="topbar-shop" title={shopName || t('app.name')}>
              {shopName || t('app.name')}
            </span>
          </div>
        ) : (
          <>
            <button
              type="button"
              className="topbar-btn topbar-icon"
              aria-label={t('common.back')}
              title="Alt+←"
              onClick={goBack}
            >
              <Icon name="back" size={20} />
            </button>
            <button type="button" className="topbar-btn topbar-home" onClick={goHome}>
              <Icon name="home" size={18} />
              <span className="topbar-narrow-hide">{t('common.back')}</span>
            </button>
            <h1 className="topbar-title">{routeTitle(t, route)}</h1>
          </>
        )}
      </div>

      <button type="button" className="topbar-btn topbar-search" onClick={() => appStore.set({ paletteOpen: true })}>
        <Icon name="search" size={16} />
        <span className="topbar-search-text">{t('topbar.search')}</span>
        <kbd className="topbar-cap">
          {apple ? <Icon name="command" size={12} aria-label="Cmd" /> : 'Ctrl'}
          {' K'}
        </kbd>
      </button>

      <div className="topbar-end">
        <UpdateChip />
        <JobsBell />
        <span
          className={online ? 'topbar-dot is-online' : 'topbar-dot is-offline'}
          role="img"
          aria-label={t(online ? 'status.online' : 'status.offline')}
          title={t(online ? 'status.online' : 'status.offline')}
        />
        <button
          type="button"
          className="topbar-btn topbar-icon"
          aria-label={t('topbar.theme')}
          title={t('topbar.theme')}
          onClick={toggleTheme}
        >
          <Icon name="moon" size={18} />
        </button>
        <button
          type="button"
          className="topbar-btn topbar-lang"
          aria-label={t('topbar.language')}
          title={t('topbar.language')}
          onClick={() => setLocale(nextLanguage.code)}
        >
          <Icon name="globe" size={18} />
          <span className="topbar-narrow-hide" lang={nextLanguage.code} dir={nextLanguage.dir}>
            {nextLanguage.name}
          </span>
        </button>
        {session && (
          <div className="topbar-user" ref={chipRef}>
            <button
              type="button"
              className="topbar-btn topbar-chip"
              aria-haspopup={multiWorker ? 'dialog' : 'menu'}
              aria-expanded={multiWorker ? undefined : menuOpen}
              title={multiWorker ? wkText('wk.chip.tip') : session.name}
              onClick={() => (multiWorker ? setSwitchOpen(true) : setMenuOpen((open) => !open))}
            >
              <span className="topbar-avatar" aria-hidden="true">
                {session.name.charAt(0).toUpperCase()}
              </span>
              <span className="topbar-who">
                <span className="topbar-name topbar-narrow-hide">{session.name}</span>
                <span className="topbar-role">{roleName(session.role)}</span>
              </span>
              {multiWorker && <Icon name="switch" size={16} />}
            </button>
            {menuOpen && !multiWorker && (
              <div className="topbar-menu" role="menu">
                <button
                  type="button"
                  className="topbar-btn"
                  role="menuitem"
                  onClick={() => {
                    // The form is drawn at the end of the header, outside the menu, so it stays
                    // when the menu goes.
                    setMenuOpen(false);
                    setAccountOpen(true);
                  }}
                >
                  <Icon name="key" size={16} />
                  {usersText(locale, 'account.menu')}
                </button>
                <button
                  type="button"
                  className="topbar-btn"
                  role="menuitem"
                  onClick={() => {
                    // Signing out takes time and can fail with the worker still signed in; closing
                    // first keeps the menu from staying open over the error toast.
                    setMenuOpen(false);
                    signOutHere();
                  }}
                >
                  <Icon name="lock" size={16} />
                  {t('topbar.signout')}
                </button>
              </div>
            )}
          </div>
        )}
      </div>

      {accountOpen && <AccountSecretForm onClose={() => setAccountOpen(false)} />}
      {switchOpen && (
        <SwitchUserPanel users={choices} onClose={() => setSwitchOpen(false)} onAccount={() => setAccountOpen(true)} />
      )}
    </header>
  );
}
