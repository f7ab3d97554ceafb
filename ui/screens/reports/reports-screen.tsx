// The reports screen: the twelve reports of the report engine with their period or as-of date, run
// again at every change and drawn as a table with its totals line (and a small chart of the daily
// sales), exported as CSV or PDF; beside them the per-worker totals, the restaurant report and the
// integrity check. Every figure comes from the service; the screen only chooses what to ask.
import { useEffect, useRef, useState } from 'react';
import type { ReportFilters, ReportKey, ReportPoint, ReportResult } from '../../../shared/reports';
import { repText } from '../../../shared/texts/checkout-extra';
import { useBoundText } from '../../kit/bound-texts';
import { SegmentedControl, SelectInput } from '../../kit/choice-inputs';
import { addDays, DateInput } from '../../kit/date-input';
import { EmptyState } from '../../kit/empty-state';
import { useFieldText } from '../../kit/field';
import { useLocale } from '../../kit/page-store';
import { useT } from '../../kit/use-t';
import { appStore, showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { useRestaurantEnabled } from '../../shell/restaurant-switch';
import { useWkText } from '../../shell/workstation-text';
import { canSeeReport, localDateText, visibleReportGroups } from '../documents';
import { RestaurantReport, useRestaurantText } from '../restaurant';
import { IntegrityReport } from './integrity-report';
import { ReportTable } from './report-table';
import { failureText } from './report-texts';
import { TeamReport } from './team-report';
import './reports.css';

export type ReportTab = 'reports' | 'team' | 'restaurant' | 'integrity';

export interface ReportTabDef {
  id: ReportTab;
  /** Whether the tab is offered, from the session's permissions and the restaurant switch. */
  shown: (permissions: readonly string[], restaurantOn: boolean) => boolean;
}

/** The tabs in display order. */
export const REPORT_TABS: readonly ReportTabDef[] = Object.freeze([
  { id: 'reports', shown: () => true },
  { id: 'team', shown: (permissions) => permissions.includes('reports.view') },
  { id: 'restaurant', shown: (permissions, restaurantOn) => restaurantOn && permissions.includes('reports.view') },
  { id: 'integrity', shown: () => true },
]);

export function visibleReportTabs(permissions: readonly string[], restaurantOn: boolean): ReportTab[] {
  return REPORT_TABS.filter((tab) => tab.shown(permissions, restaurantOn)).map((tab) => tab.id);
}

export type RangePreset = 'today' | 'week' | 'month' | 'year' | 'custom';

export interface RangePresetDef {
  id: RangePreset;
  /** The first day of the period ending today; nothing for the preset that keeps it. */
  from: ((today: string) => string) | null;
}

/** Every preset but `custom` ends the period today. */
export const RANGE_PRESETS: readonly RangePresetDef[] = Object.freeze([
  { id: 'today', from: (today: string) => today },
  { id: 'week', from: (today: string) => addDays(today, -6) },
  { id: 'month', from: (today: string) => `${today.slice(0, 8)}01` },
  { id: 'year', from: (today: string) => `${today.slice(0, 5)}01-01` },
  { id: 'custom', from: null },
]);

export type DebtFamily = 'customer' | 'supplier';

/** The reports tab's choices, kept while the screen is shown. */
export interface ReportChoice {
  report: ReportKey;
  from: string;
  to: string;
  asOf: string;
  preset: RangePreset;
  family: DebtFamily;
}

export function initialReportChoice(now: Date = new Date()): ReportChoice {
  const today = localDateText(now);
  return {
    report: 'sales_by_day',
    from: `${today.slice(0, 8)}01`,
    to: today,
    asOf: today,
    preset: 'month',
    family: 'customer',
  };
}

/** The filters a report is run and exported with: the valuation takes none, the debts their date and scope. */
export function reportFilters(choice: ReportChoice): ReportFilters {
  if (choice.report === 'debts_aging') return { asOf: choice.asOf, family: choice.family };
  if (choice.report === 'stock_valuation') return {};
  return { from: choice.from, to: choice.to };
}

const NO_PERMISSIONS: readonly string[] = Object.freeze([]);

function usePermissions(): readonly string[] {
  return appStore.use((s) => s.boot?.session?.permissions ?? NO_PERMISSIONS);
}

export function ReportsScreen() {
  const t = useT();
  const wk = useWkText();
  const rr = useRestaurantText();
  const permissions = usePermissions();
  const restaurantOn = useRestaurantEnabled();
  const tabs = visibleReportTabs(permissions, restaurantOn);
  const [chosenTab, setChosenTab] = useState<ReportTab>('reports');
  // A tab taken away meanwhile (a right withdrawn, the restaurant switched off) gives way to the first.
  const tab = tabs.includes(chosenTab) ? chosenTab : 'reports';
  const [choice, setChoice] = useState<ReportChoice>(() => initialReportChoice());
  const [result, setResult] = useState<ReportResult | null>(null);

  const labelOf = (id: ReportTab): string => {
    if (id === 'team') return wk('wk.rep.tab');
    if (id === 'restaurant') return rr('rr.tab');
    return t(`rep.tab.${id}`);
  };

  return (
    <section className="rp-screen">
      <div className="rp-tabbar" role="tablist" aria-label={t('tile.reports')}>
        {tabs.map((id) => (
          <button
            key={id}
            type="button"
            role="tab"
            id={`rp-tab-${id}`}
            aria-selected={id === tab}
            aria-controls="rp-tabpanel"
            className={id === tab ? 'rp-tab rp-tab-on' : 'rp-tab'}
            onClick={() => setChosenTab(id)}
          >
            {labelOf(id)}
          </button>
        ))}
      </div>
      <div className="rp-tabpanel" role="tabpanel" id="rp-tabpanel" aria-labelledby={`rp-tab-${tab}`}>
        {tab === 'reports' && (
          <ReportsTab
            choice={choice}
            onChoice={(patch) => setChoice((current) => ({ ...current, ...patch }))}
            result={result}
            onResult={setResult}
            permissions={permissions}
          />
        )}
        {tab === 'team' && <TeamReport />}
        {tab === 'restaurant' && <RestaurantReport />}
        {tab === 'integrity' && <IntegrityReport />}
      </div>
    </section>
  );
}

interface ReportsTabProps {
  choice: ReportChoice;
  onChoice: (patch: Partial<ReportChoice>) => void;
  result: ReportResult | null;
  onResult: (result: ReportResult) => void;
  permissions: readonly string[];
}

function ReportsTab({ choice, onChoice, result, onResult, permissions }: ReportsTabProps) {
  const t = useT();
  const rt = useBoundText(repText);
  const locale = useLocale();
  const [busy, setBusy] = useState(false);
  const latestRun = useRef(0);
  const visible = canSeeReport(permissions, choice.report);
  const filters = reportFilters(choice);
  const filtersKey = JSON.stringify(filters);
  const permissionsKey = permissions.join(',');

  // Every change of the report, of a filter it uses, of the language or of the rights runs it again;
  // only the answer of the latest run is kept, so a slow answer never overwrites a newer one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the keys stand for the filters and rights they are made from
  useEffect(() => {
    if (!visible) return;
    const run = ++latestRun.current;
    setBusy(true);
    callOperation('reports.run', { key: choice.report, filters, lang: locale })
      .then((answer) => {
        if (run === latestRun.current) onResult(answer);
      })
      .catch((error: unknown) => {
        if (run === latestRun.current) showToast(() => failureText(error), 'error');
      })
      .finally(() => {
        if (run === latestRun.current) setBusy(false);
      });
  }, [visible, choice.report, filtersKey, locale, permissionsKey]);

  // A run left unanswered when the tab is left must not draw into the tab shown next time.
  useEffect(
    () => () => {
      latestRun.current++;
    },
    [],
  );

  const exportAs = async (kind: 'csv' | 'pdf') => {
    try {
      const answer = await callOperation('reports.export', { key: choice.report, filters, kind, lang: locale });
      if (answer.ok) showToast(() => t('rep.exported'), 'success');
      else showToast(() => answer.message, 'error');
    } catch (error) {
      showToast(() => failureText(error), 'error');
    }
  };

  const exportOff = busy || !result || result.rows.length === 0;

  return (
    <div className="rp-reports">
      <nav className="rp-list" aria-label={t('rep.tab.reports')}>
        {visibleReportGroups(permissions).map((group) => (
          <div key={group.key} className="rp-group">
            <h3 className="rp-group-title">{t(group.key)}</h3>
            {group.reports.map((key) => (
              <button
                key={key}
                type="button"
                className={key === choice.report ? 'rp-item rp-item-on' : 'rp-item'}
                aria-current={key === choice.report ? 'true' : undefined}
                onClick={() => onChoice({ report: key })}
              >
                {rt(`rep.${key}`)}
              </button>
            ))}
          </div>
        ))}
      </nav>
      <div className="rp-main">
        <div className="rp-filters">
          <ReportFilterInputs choice={choice} onChoice={onChoice} />
          <div className="rp-exports">
            <button type="button" className="btn btn-sm" disabled={exportOff} onClick={() => void exportAs('csv')}>
              {t('rep.csv')}
            </button>
            <button type="button" className="btn btn-sm" disabled={exportOff} onClick={() => void exportAs('pdf')}>
              {t('rep.pdf')}
            </button>
          </div>
        </div>
        <div className="rp-result" aria-busy={busy}>
          {visible ? (
            result && <ReportResultView report={choice.report} result={result} />
          ) : (
            <p className="rp-muted rp-none">—</p>
          )}
        </div>
      </div>
    </div>
  );
}

function ReportFilterInputs({ choice, onChoice }: Pick<ReportsTabProps, 'choice' | 'onChoice'>) {
  const t = useT();
  const ft = useFieldText();
  if (choice.report === 'stock_valuation') return null;
  if (choice.report === 'debts_aging') {
    return (
      <>
        <DateInput
          label={t('rep.asOf')}
          size="sm"
          value={choice.asOf}
          onChange={(date) => {
            if (date) onChoice({ asOf: date });
          }}
        />
        <SelectInput
          label={t('rep.family')}
          size="sm"
          value={choice.family}
          onChange={(family) => onChoice({ family: family === 'supplier' ? 'supplier' : 'customer' })}
          options={[
            { value: 'customer', label: t('rep.family.customer') },
            { value: 'supplier', label: t('rep.family.supplier') },
          ]}
        />
      </>
    );
  }
  const choosePreset = (id: string) => {
    const preset = RANGE_PRESETS.find((p) => p.id === id);
    if (!preset) return;
    if (!preset.from) {
      onChoice({ preset: preset.id });
      return;
    }
    const today = localDateText(new Date());
    onChoice({ preset: preset.id, from: preset.from(today), to: today });
  };
  return (
    <>
      <DateInput
        label={t('rep.from')}
        size="sm"
        value={choice.from}
        max={choice.to}
        onChange={(date) => {
          if (date) onChoice({ from: date, preset: 'custom' });
        }}
      />
      <DateInput
        label={t('rep.to')}
        size="sm"
        value={choice.to}
        min={choice.from}
        onChange={(date) => {
          if (date) onChoice({ to: date, preset: 'custom' });
        }}
      />
      <SegmentedControl
        size="sm"
        value={choice.preset}
        onChange={choosePreset}
        options={RANGE_PRESETS.map((p) => ({
          value: p.id,
          label: p.id === 'custom' ? ft('ui.customRange') : t(`rep.range.${p.id}`),
        }))}
      />
    </>
  );
}

function ReportResultView({ report, result }: { report: ReportKey; result: ReportResult }) {
  const t = useT();
  const series = result.series ?? [];
  return (
    <>
      {result.notice && (
        <p className="rp-notice" role="note">
          {result.notice}
        </p>
      )}
      {report === 'sales_by_day' && series.length > 1 && <SeriesChart points={series} />}
      {result.rows.length === 0 ? (
        <EmptyState icon="reports" text={t('rep.empty')} />
      ) : (
        <ReportTable columns={result.columns} rows={result.rows} totals={result.totals} totalLabel={t('rep.total')} />
      )}
    </>
  );
}

/** The bar's height in percent of the chart: its size over the largest one, never under 2 %. */
export function barHeight(value: number, scale: number): number {
  return Math.max(2, (Math.abs(value) / scale) * 100);
}

function SeriesChart({ points }: { points: readonly ReportPoint[] }) {
  const scale = Math.max(1, ...points.map((p) => Math.abs(p.value)));
  return (
    <div className="rp-chart" aria-hidden="true" data-testid="report-chart">
      {points.map((point, at) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the points are drawn in the order they came
          key={at}
          className={point.value < 0 ? 'rp-bar rp-bar-neg' : 'rp-bar'}
          style={{ height: `${barHeight(point.value, scale)}%` }}
          title={point.label}
        />
      ))}
    </div>
  );
}
