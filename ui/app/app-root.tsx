// What the window shows at every moment: the boot splash, then setup, login and the shell, kept
// fresh by the boot state asked at once and every minute.
import { useEffect } from 'react';
import { ConfirmHost } from '../kit/confirm-dialog';
import { Icon } from '../kit/icons';
import { Logo } from '../kit/logo';
import { ToastViewport } from '../kit/toasts';
import { useT } from '../kit/use-t';
import { StockScreen } from '../screens/catalogue';
import { DigitalScreen } from '../screens/digital';
import { DocumentsScreen, PrintDocumentHost } from '../screens/documents';
import { HomeScreen } from '../screens/home';
import { isScreenLocked, LockScreen, LoginScreen, parkCartOnSwitch } from '../screens/people';
import { RepairBoard } from '../screens/repair';
import { ReportsScreen } from '../screens/reports';
import { RestaurantScreen } from '../screens/restaurant';
import { CustomersScreen, SellScreen } from '../screens/sales';
import { ProfileApplyDialogHost, ProfileStep, SettingsScreen, SetupWizard } from '../screens/setup';
import { UpdateBanner, UpdateResultHost } from '../screens/updates';
import { appStore, bootstrapApp, goBack, type Route, showToast } from '../shell/app-store';
import { openShopSettings } from '../shell/hand-offs';
import { PinGate } from '../shell/pin-gate';
import { loadProfile, profileStore } from '../shell/profile-store';
import { loadRestaurantConfig } from '../shell/restaurant-switch';
import { SaveDialogHost } from '../shell/save-dialog';
import { wkText } from '../shell/workstation-text';
import { CommandPalette } from './command-palette';
import { MenuBar } from './menu-bar';
import { TopBar } from './top-bar';

export const BOOT_REFRESH_MS = 60_000;
const SHOP_NAME_TO_COMPLETE = 'Ma boutique';
const ESCAPE_STAYS_ON: ReadonlySet<Route> = new Set(['home', 'sell', 'restaurant']);

function Splash() {
  const t = useT();
  return (
    <div className="splash" aria-busy="true">
      <Logo size={72} title="Tillora" />
      <span className="visually-hidden">{t('common.loading')}</span>
    </div>
  );
}

function Shell() {
  const t = useT();
  const route = appStore.use((s) => s.route);
  const shopName = appStore.use((s) => s.boot?.shopName);
  return (
    <div className="shell">
      <MenuBar />
      <TopBar />
      <UpdateBanner />
      <UpdateResultHost />
      {shopName === SHOP_NAME_TO_COMPLETE && (
        <div className="banner" role="status">
          <Icon name="alert" size={18} />
          <span>{t('banner.shop')}</span>
          <button type="button" className="btn btn-sm" onClick={openShopSettings}>
            {t('banner.manage')}
          </button>
        </div>
      )}
      <main className="shell-body" key={route}>
        <RouteScreen route={route} />
      </main>
      <PrintDocumentHost />
      <CommandPalette />
      <ProfileApplyDialogHost />
      <ToastViewport />
      <ConfirmHost />
      <LockScreen />
      <PinGate />
      <SaveDialogHost />
    </div>
  );
}

function RouteScreen({ route }: { route: Route }) {
  if (route === 'settings') return <SettingsScreen />;
  if (route === 'customers') return <CustomersScreen />;
  if (route === 'sell') return <SellScreen />;
  if (route === 'stock') return <StockScreen />;
  if (route === 'documents') return <DocumentsScreen />;
  if (route === 'reports') return <ReportsScreen />;
  if (route === 'repairs') return <RepairBoard />;
  if (route === 'restaurant') return <RestaurantScreen />;
  if (route === 'digital') return <DigitalScreen />;
  return <HomeScreen />;
}

function onKeyDown(event: KeyboardEvent): void {
  if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
    event.preventDefault();
    // The palette lives in the shell: a press before sign-in must not open it right after.
    if (isScreenLocked() || !appStore.get().boot?.session) return;
    appStore.set((s) => ({ paletteOpen: !s.paletteOpen }));
    return;
  }
  if (event.altKey && event.key === 'ArrowLeft') {
    event.preventDefault();
    goBack();
    return;
  }
  if (event.key === 'Escape') {
    const { paletteOpen, route } = appStore.get();
    const target = event.target as HTMLElement | null;
    const inField = !!target && ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
    if (!paletteOpen && !ESCAPE_STAYS_ON.has(route) && !inField) goBack();
  }
}

/** Permission that lets a user choose the shop's business profile right after signing in. */
const PROFILE_STEP_PERMISSION = 'settings.manage';

export function AppRoot() {
  const loading = appStore.use((s) => s.loading);
  const boot = appStore.use((s) => s.boot);
  const sessionId = boot?.session?.id ?? null;
  const profileLoaded = profileStore.use((s) => s.loaded);
  const onboarding = profileStore.use((s) => s.state?.onboarding === true);

  // Every new session (a sign-in, a worker switch, or a session the service already held at the
  // first boot state) reloads what depends on who is signed in; side by side, none waits.
  useEffect(() => {
    if (sessionId === null) return;
    void loadRestaurantConfig();
    void loadProfile();
    void parkCartOnSwitch();
  }, [sessionId]);

  useEffect(() => {
    const refresh = () => {
      bootstrapApp().catch(() => {});
    };
    refresh();
    const timer = setInterval(refresh, BOOT_REFRESH_MS);
    const online = () => appStore.set({ online: true });
    const offline = () => appStore.set({ online: false });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    window.addEventListener('keydown', onKeyDown);
    // A failed automatic drawer opening after a sale: the sale is saved, the drawer needs a look.
    const stopDrawer = window.tillora.on('drawer.event', (payload) => {
      const event = (payload ?? {}) as { ok?: boolean; message?: string; code?: string };
      if (event.ok !== false) return;
      const reason = event.message || event.code || '';
      showToast(() => wkText('dw.fail.auto', { reason }), 'error');
    });
    return () => {
      clearInterval(timer);
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
      window.removeEventListener('keydown', onKeyDown);
      stopDrawer();
    };
  }, []);

  if (loading || !boot) return <Splash />;
  if (!boot.setupDone) {
    // The wizard's restore of a new computer asks its confirmation and its file chooser here.
    return (
      <>
        <SetupWizard />
        <ConfirmHost />
        <SaveDialogHost />
      </>
    );
  }
  if (!boot.session) return <LoginScreen />;
  if (!profileLoaded) return <Splash />;
  if (onboarding && boot.session.permissions.includes(PROFILE_STEP_PERMISSION)) {
    return (
      <>
        <ProfileStep />
        <ToastViewport />
      </>
    );
  }
  return <Shell />;
}
