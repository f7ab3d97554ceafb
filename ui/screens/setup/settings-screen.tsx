// The settings screen: a row of tabs over one panel. Which tabs stand in the row follows the
// session's permissions; each panel loads and saves its own settings, and the service checks every
// write whatever the screen shows.
import { useState } from 'react';
import { LANGUAGES } from '../../../shared/locales';
import { SegmentedControl, Switch } from '../../kit/choice-inputs';
import { Icon } from '../../kit/icons';
import { Logo } from '../../kit/logo';
import { useT } from '../../kit/use-t';
import { appStore, setLocale, setTheme, setTouchMode, type Theme } from '../../shell/app-store';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { LEGAL_KINDS, LEGAL_TITLE_KEYS, type LegalKind, LegalViewer, legalUiText } from '../legal';
import { AccountSecretForm } from '../people';
import { PrintingSettings } from '../printing';
import { useRestaurantText } from '../restaurant';
import { BackupSettings, SafetySettings, useSafetyText } from '../safety';
import { LogoHero, UpdateSettings } from '../updates';
import { ProfileSettingsCard } from './profile-settings-card';
import { RestaurantModuleSettings } from './restaurant-module-settings';
import { useSettingsCardText, useUsersText } from './settings-texts';
import { ShopForm } from './shop-form';
import { CancelRulesSettings, InvoiceScanSettings, RepairSettings } from './shop-rules-settings';
import { UsersSettings } from './users-settings';
import './settings.css';

/**
 * Adding a name here also calls for an entry in SETTINGS_TABS, a label in `useTabLabel` and a case
 * in `TabPanel`.
 */
export type SettingsTab = 'general' | 'shop' | 'users' | 'printing' | 'modules' | 'safety' | 'backup' | 'about';

interface TabSpec {
  tab: SettingsTab;
  /** The session permission that shows the tab; none for the tabs every user sees. */
  permission: string | null;
}

/** The tabs in the order in which they stand. */
export const SETTINGS_TABS: readonly TabSpec[] = Object.freeze([
  { tab: 'general', permission: null },
  { tab: 'shop', permission: null },
  { tab: 'users', permission: 'users.manage' },
  { tab: 'printing', permission: 'print.manage' },
  { tab: 'modules', permission: 'settings.manage' },
  { tab: 'safety', permission: 'backup.manage' },
  { tab: 'backup', permission: 'backup.manage' },
  { tab: 'about', permission: null },
]);

/**
 * Derived from the table, so the check on a hand-off accepts exactly the tabs that the table
 * lists.
 */
const TAB_NAMES = new Set<string>(SETTINGS_TABS.map((spec) => spec.tab));

/**
 * Narrows a hand-off to a known tab. It looks at the name only and says nothing about whether the
 * session may see that tab.
 */
function isSettingsTab(value: unknown): value is SettingsTab {
  return typeof value === 'string' && TAB_NAMES.has(value);
}

/** The tabs a session with these permissions sees. */
export function visibleTabs(permissions: readonly string[]): SettingsTab[] {
  // Filtering keeps the order of the table. A session holding just print.manage gets general,
  // shop, printing and about.
  return SETTINGS_TABS.filter((spec) => spec.permission === null || permissions.includes(spec.permission)).map(
    (spec) => spec.tab,
  );
}

/** The tab the screen opens on: a pending hand-off once, then general. */
function takeStartTab(): SettingsTab {
  // Read and cleared in one go, so a later opening of the screen starts on general. An unknown
  // name is cleared too and gives general, for example 'stock' when a caller hands off a tab that
  // does not exist.
  const pending = appStore.get().pendingSettingsTab;
  if (pending !== null) appStore.set({ pendingSettingsTab: null });
  return isSettingsTab(pending) ? pending : 'general';
}

/**
 * Tab labels live in several text tables, one per feature. All the hooks run on each call,
 * whatever the tab, because React needs the same hooks in the same order at each render; the
 * choice is made in the function returned.
 */
function useTabLabel(): (tab: SettingsTab) => string {
  const t = useT();
  const ut = useUsersText();
  const ct = useSettingsCardText();
  const rt = useRestaurantText();
  const st = useSafetyText();
  const rd = useRepairDigitalText();
  return (tab) => {
    // There is no default case: under strict null checks, a tab added to the type without a label
    // here fails to compile instead of showing an empty button.
    switch (tab) {
      case 'general':
      case 'shop':
      case 'about':
        return t(`settings.tab.${tab}`);
      case 'users':
        return ut('users.tab');
      case 'printing':
        return ct('pr2.tab');
      case 'modules':
        return rt('mod.tab');
      case 'safety':
        return st('safety.title');
      case 'backup':
        return rd('backup.title');
    }
  };
}

/**
 * Holds the state that must outlive a change of tab: the current tab, the open legal document and
 * the account dialog. `TabPanel` gets values and callbacks, and is free to unmount one panel for
 * another.
 */
export function SettingsScreen() {
  // Passed as a function, not called, so the hand-off is taken when the screen mounts and not at
  // each render. A hand-off made while the screen is already open is therefore not picked up here.
  const [tab, setTab] = useState<SettingsTab>(takeStartTab);
  // Null shows the facts of the about tab; a kind shows that document. Kept here because the about
  // panel is unmounted when another tab is chosen.
  const [legal, setLegal] = useState<LegalKind | null>(null);
  const [accountOpen, setAccountOpen] = useState(false);
  // Empty without a boot or a session, which leaves the three tabs that need no permission.
  const permissions = appStore.use((s) => s.boot?.session?.permissions ?? []);
  const label = useTabLabel();
  // Governs the row of buttons only. `tab` may name one that is not in this list, after a
  // hand-off; then no button is selected, and the panel decides what to show.
  const tabs = visibleTabs(permissions);

  return (
    <section className="set-screen">
      <div className="set-tabs" role="tablist">
        {tabs.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            id={`set-tab-${name}`}
            aria-selected={tab === name}
            aria-controls="set-panel"
            className={tab === name ? 'set-tab is-current' : 'set-tab'}
            onClick={() => setTab(name)}
          >
            {label(name)}
          </button>
        ))}
      </div>
      <div
        id="set-panel"
        role="tabpanel"
        aria-label={label(tab)}
        className={tab === 'printing' ? 'set-panel set-panel-wide' : 'set-panel'}
      >
        <TabPanel
          tab={tab}
          legal={legal}
          onLegal={setLegal}
          onAccount={() => setAccountOpen(true)}
          onPrinting={() => setTab('printing')}
          permissions={permissions}
        />
      </div>
      {accountOpen && <AccountSecretForm onClose={() => setAccountOpen(false)} />}
    </section>
  );
}

interface TabPanelProps {
  tab: SettingsTab;
  legal: LegalKind | null;
  onLegal: (kind: LegalKind | null) => void;
  /**
   * Opens the account dialog, which the screen renders outside the panel.
   */
  onAccount: () => void;
  /**
   * Switches to the printing tab from within another panel. It goes through the same check for
   * print.manage as any other way in.
   */
  onPrinting: () => void;
  permissions: readonly string[];
}

/**
 * Mounts the panel of one tab and drops the previous one, so whatever a panel holds in its own
 * state is lost on a change of tab. Several cases check the permission again, since a tab can be
 * current without standing in the row.
 */
function TabPanel({ tab, legal, onLegal, onAccount, onPrinting, permissions }: TabPanelProps) {
  switch (tab) {
    case 'general':
      return <GeneralCard onAccount={onAccount} />;
    case 'shop':
      return (
        <>
          <ProfileSettingsCard />
          <ShopForm />
          <CancelRulesSettings />
          <RepairSettings />
          {permissions.includes('purchases.manage') && <InvoiceScanSettings />}
        </>
      );
    case 'users':
      // Reached through a hand-off without the right, the panel stays empty.
      return permissions.includes('users.manage') ? <UsersSettings /> : null;
    case 'modules':
      // The module settings can send the user on to printing; the callback changes the tab in
      // SettingsScreen.
      return <RestaurantModuleSettings onOpenPrinting={onPrinting} />;
    case 'printing':
      // The tab is offered only to those who manage printing; reached otherwise, it stays empty.
      return permissions.includes('print.manage') ? <PrintingSettings canManage /> : null;
    case 'safety':
      // The tab is offered only to those who manage backups; reached otherwise, it stays empty.
      return permissions.includes('backup.manage') ? <SafetySettings /> : null;
    case 'backup':
      // The tab is offered only to those who manage backups; reached otherwise, it stays empty.
      return permissions.includes('backup.manage') ? <BackupSettings /> : null;
    case 'about':
      return <AboutPanel legal={legal} onLegal={onLegal} />;
  }
}

/**
 * Language, theme and touch mode go straight to the store through its setters, with no Save
 * button. The values shown are read back from the store, so the controls follow a change made
 * elsewhere too.
 */
function GeneralCard({ onAccount }: { onAccount: () => void }) {
  const t = useT();
  const ut = useUsersText();
  // Each field has its own selector instead of one that builds an object, so every selector
  // returns a plain stored value.
  const locale = appStore.use((s) => s.locale);
  const theme = appStore.use((s) => s.theme);
  const touch = appStore.use((s) => s.touch);
  return (
    <div className="set-card set-general">
      <SegmentedControl
        label={t('settings.language')}
        value={locale}
        onChange={(code) => setLocale(code as (typeof LANGUAGES)[number]['code'])}
        options={LANGUAGES.map((language) => ({ value: language.code, label: language.name }))}
      />
      <SegmentedControl
        label={t('settings.theme')}
        value={theme}
        onChange={(value) => setTheme(value as Theme)}
        options={(['light', 'dark', 'system'] as const).map((value) => ({
          value,
          label: t(`settings.theme.${value}`),
        }))}
      />
      <Switch label={t('settings.touch')} checked={touch} onChange={setTouchMode} />
      <div className="set-row">
        <span className="set-row-label">{ut('account.title')}</span>
        <button type="button" className="btn" onClick={onAccount}>
          {ut('account.open')}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows either one legal document or the facts with the list of documents. The choice belongs to
 * the parent: the buttons only report a kind, or null for Back.
 */
function AboutPanel({ legal, onLegal }: { legal: LegalKind | null; onLegal: (kind: LegalKind | null) => void }) {
  const t = useT();
  const locale = appStore.use((s) => s.locale);
  // Before the boot data has arrived the fact stays blank rather than reading undefined.
  const version = appStore.use((s) => s.boot?.version ?? '');
  const platform = appStore.use((s) => s.boot?.platform ?? '');
  // An open document replaces the whole card, the update settings included. All hooks stand above
  // this return, so their order is the same in both views.
  if (legal !== null) {
    return (
      <div className="set-card set-legal">
        <div className="set-legal-head">
          <button type="button" className="btn btn-sm" onClick={() => onLegal(null)}>
            <Icon name="arrow-left" size={16} />
            {legalUiText(locale, 'legal.back')}
          </button>
          <h3>{legalUiText(locale, LEGAL_TITLE_KEYS[legal])}</h3>
        </div>
        <LegalViewer kind={legal} language={locale} />
      </div>
    );
  }
  return (
    <div className="set-card set-about">
      <LogoHero className="set-about-hero" size={240} />
      <h2 className="set-about-name">
        <Logo size={22} />
        <span>Tillora</span>
      </h2>
      <p className="set-about-tagline">{legalUiText(locale, 'about.tagline')}</p>
      <dl className="set-about-facts">
        <dt>{t('settings.about.version')}</dt>
        <dd className="set-mono">{version}</dd>
        <dt>{t('settings.about.platform')}</dt>
        <dd className="set-mono">{platform}</dd>
      </dl>
      <UpdateSettings />
      <fieldset className="set-legal-links">
        <legend>{legalUiText(locale, 'legal.about.title')}</legend>
        {LEGAL_KINDS.map((kind) => (
          <button key={kind} type="button" className="btn" onClick={() => onLegal(kind)}>
            {legalUiText(locale, LEGAL_TITLE_KEYS[kind])}
          </button>
        ))}
      </fieldset>
    </div>
  );
}
