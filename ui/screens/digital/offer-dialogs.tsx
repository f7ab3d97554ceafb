// The two dialogs of the offers tab: one offer's own options, and a pricing rule for a set of
// offers with the service's preview of what it would do.
import { useEffect, useState } from 'react';
import type { Cents } from '../../../shared/money';
import {
  type PreviewRow,
  type PriceRule,
  ROUND_STEPS,
  type RoundStep,
  type SupplierOffer,
} from '../../../shared/supplier';
import { Checkbox, SegmentedControl } from '../../kit/choice-inputs';
import { formatMoney } from '../../kit/format';
import { CancelSaveButtons, Dialog } from '../../kit/modal';
import { MoneyInput, PercentInput } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { pageStore, showToast } from '../../kit/page-store';
import { TextArea } from '../../kit/text-input';
import { callOperation } from '../../shell/call-operation';
import { isolatedPercent, useSupplierText, withSupplierToast } from './supplier-texts';

/** How long the preview waits after the last change of the rule. */
export const RULE_PREVIEW_MS = 120;
/** The preview rows drawn; the rest are counted. */
export const RULE_PREVIEW_ROWS = 12;

/**
 * Edits local copies of two fields and leaves the offer untouched until Save. `onDone` runs only
 * after a successful save, while Cancel and closing go to `onClose` and send nothing.
 */
export function OfferOptionsDialog({
  offer,
  onClose,
  onDone,
}: {
  offer: SupplierOffer;
  onClose: () => void;
  onDone: () => void;
}) {
  const st = useSupplierText();
  // The text area needs a string, so a null instruction becomes an empty one here, and `save`
  // turns it back into null. The initial value is read at mount only: a caller showing another
  // offer must mount a new dialog, or the former text would stay.
  const [text, setText] = useState(offer.customInstructions ?? '');
  const [below, setBelow] = useState(offer.allowBelowCost);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    setBusy(true);
    // Text of blanks only counts as no text: "   " is trimmed to an empty string and sent as null,
    // not stored as an instruction. The offer's own `instructions` serve only as the placeholder
    // and are never sent.
    const trimmed = text.trim();
    const done = await withSupplierToast(() =>
      callOperation('dsup.offer.update', {
        ids: [offer.id],
        customInstructions: trimmed === '' ? null : trimmed,
        allowBelowCost: below,
      }),
    );
    // Cleared before the result is looked at, so that after a failure the dialog stays open with
    // its text and Save can be pressed again.
    setBusy(false);
    if (done) onDone();
  };

  return (
    <Dialog
      title={offer.name}
      onClose={onClose}
      footer={<CancelSaveButtons onCancel={onClose} onSave={() => void save()} saveDisabled={busy} />}
    >
      <TextArea
        label={st('sp.opt.instructions')}
        optional
        rows={4}
        help={st('sp.opt.instructions.hint')}
        placeholder={offer.instructions ?? ''}
        value={text}
        onChange={setText}
      />
      <Checkbox
        label={<strong>{st('sp.opt.below')}</strong>}
        help={st('sp.opt.below.hint')}
        checked={below}
        onChange={setBelow}
      />
      <dl className="sp-opt-facts">
        <dt>{st('sp.opt.ref')}</dt>
        <dd dir="ltr">{offer.ref}</dd>
        <dt>{st('sp.opt.qty')}</dt>
        <dd>
          {offer.minQty} – {offer.maxQty}
        </dd>
        <dt>{st('sp.opt.supplierStock')}</dt>
        <dd>{offer.providerStock ?? '—'}</dd>
      </dl>
    </Dialog>
  );
}

type RuleKind = 'percent' | 'fixed';

/**
 * The rule is built from the fields on each render, previewed by the effect after a short wait,
 * and sent by `apply`. Prices are left to the service in both calls: only the ids, the rule and
 * the overwrite choice are sent.
 */
export function PricingRuleDialog({
  ids,
  onClose,
  onDone,
}: {
  ids: readonly number[];
  onClose: () => void;
  onDone: () => void;
}) {
  const st = useSupplierText();
  const locale = pageStore.use((s) => s.locale);
  const [kind, setKind] = useState<RuleKind>('percent');
  // Basis points, so 1000 is the 10 % the dialog opens with. The amount below is in cents: 10,000
  // is 100.00. Both are kept in state, so switching the kind and back finds the typed value again.
  const [bps, setBps] = useState<number | null>(1000);
  const [amount, setAmount] = useState<Cents | null>(10_000);
  const [roundDa, setRoundDa] = useState<RoundStep>(10);
  const [overwrite, setOverwrite] = useState(false);
  const [preview, setPreview] = useState<PreviewRow[]>([]);
  const [busy, setBusy] = useState(false);

  // Null while the field of the chosen kind is empty. A null rule empties the preview and locks
  // the apply button, so a half-typed rule is never sent. An empty field of the other kind does
  // not matter.
  const rule: PriceRule | null =
    kind === 'percent'
      ? bps === null
        ? null
        : { kind: 'percent', bps, roundDa }
      : amount === null
        ? null
        : { kind: 'fixed', amountCents: amount, roundDa };
  // `rule` is a new object on each render, so depending on it would restart the wait every time.
  // The string changes only when the rule's content does. `ids` is compared by identity, so the
  // caller should pass the same array from one render to the next.
  const ruleKey = JSON.stringify(rule);

  // The dialog computes no price: every figure shown is the service's preview of this rule.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rule is followed through its key
  useEffect(() => {
    if (rule === null) {
      setPreview([]);
      return;
    }
    // Belongs to this run of the effect alone. Clearing the timer cannot stop a request already
    // sent, so the flag is what keeps a late answer for an older rule from overwriting the newer
    // one.
    let live = true;
    const timer = setTimeout(() => {
      callOperation('dsup.price.preview', { ids: [...ids], rule, overwriteManual: overwrite }).then(
        (rows) => {
          if (live) setPreview(rows);
        },
        () => {
          // A failed preview leaves no rows, which also disables the apply button, so figures of
          // an earlier rule do not stay on screen beside the new one.
          if (live) setPreview([]);
        },
      );
    }, RULE_PREVIEW_MS);
    // Runs before the next change is handled and at unmount. Typing 1, 15, 150 quickly therefore
    // restarts the wait and sends a single request for the last value.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [ids, ruleKey, overwrite]);

  const apply = async () => {
    if (rule === null) return;
    setBusy(true);
    const answer = await withSupplierToast(() =>
      callOperation('dsup.price.apply', { ids: [...ids], rule, overwriteManual: overwrite }),
    );
    setBusy(false);
    // With no answer the dialog stays open with the rule as typed. On success the toast gives both
    // numbers, since the service may have left some offers as they were.
    if (!answer) return;
    showToast(() => st('sp.rule.applied', { n: answer.changed, k: answer.skipped }), 'success');
    onDone();
  };

  // Counted over the whole preview and not just the rows drawn, so a kept offer in the 20th place
  // is still announced.
  const kept = preview.filter((row) => row.skipped !== null).length;
  // Steps are whole currency units while the formatter takes cents, so step 10 is passed as 1000.
  // The two invisible marks isolate the amount as left-to-right, which keeps its parts in order
  // inside right-to-left text.
  const roundLabel = (step: RoundStep) =>
    step === 0 ? st('sp.rule.round0') : `\u2066${formatMoney(step * 100, locale, { trimZero: true })}\u2069`;

  return (
    <Dialog
      wide
      title={st('sp.rule.title', { n: ids.length })}
      onClose={onClose}
      footer={
        <CancelSaveButtons
          onCancel={onClose}
          onSave={() => void apply()}
          saveDisabled={busy || rule === null || preview.length === 0}
          saveLabel={st('sp.rule.apply')}
        />
      }
    >
      <SegmentedControl
        label={st('sp.rule.kind')}
        value={kind}
        onChange={(value) => setKind(value as RuleKind)}
        options={[
          { value: 'percent', label: st('sp.rule.percent') },
          { value: 'fixed', label: st('sp.rule.fixed') },
        ]}
      />
      {kind === 'percent' ? (
        <PercentInput
          key="percent"
          autoFocus
          label={st('sp.rule.valuePct')}
          unit="bps"
          min={0}
          max={100}
          value={bps}
          onChange={setBps}
        />
      ) : (
        <MoneyInput key="fixed" autoFocus label={st('sp.rule.valueDa')} value={amount} onChange={setAmount} />
      )}
      <SegmentedControl
        label={st('sp.rule.round')}
        value={String(roundDa)}
        onChange={(value) => setRoundDa(Number(value) as RoundStep)}
        options={ROUND_STEPS.map((step) => ({ value: String(step), label: roundLabel(step) }))}
      />
      <Checkbox label={st('sp.rule.overwrite')} checked={overwrite} onChange={setOverwrite} />
      {kept > 0 && !overwrite && <p className="sp-info">{st('sp.rule.skipped', { n: kept })}</p>}
      <table className="sp-table" data-testid="rule-preview">
        <thead>
          <tr>
            <th>{st('sp.col.offer')}</th>
            <th>{st('sp.col.cost')}</th>
            <th>{st('sp.rule.before')}</th>
            <th>{st('sp.rule.after')}</th>
            <th>{st('sp.col.margin')}</th>
            <th>{st('sp.col.marginPct')}</th>
          </tr>
        </thead>
        <tbody>
          {preview.slice(0, RULE_PREVIEW_ROWS).map((row) => {
            const skipped = row.skipped !== null;
            // A kept row shows the price that stays: with an old price of 500000 and a computed
            // 440000 it shows 500000. A skipped row with no old price falls back to the computed
            // one.
            const after = skipped && row.oldSellCents !== null ? row.oldSellCents : row.newSellCents;
            const tone = row.marginCents < 0 ? 'sp-bad' : '';
            return (
              <tr key={row.id} className={skipped ? 'sp-row muted' : 'sp-row'} data-kept={skipped || undefined}>
                <td>
                  {row.name} {skipped && <span className="sp-chip sp-chip-mute">{st('sp.rule.kept')}</span>}
                </td>
                <td>
                  <MoneyText cents={row.costCents} currency={false} />
                </td>
                <td>{row.oldSellCents === null ? '—' : <MoneyText cents={row.oldSellCents} currency={false} />}</td>
                <td>
                  <strong>
                    <MoneyText cents={after} currency={false} />
                  </strong>
                </td>
                <td className={tone}>
                  <MoneyText cents={row.marginCents} currency={false} />
                </td>
                <td className={tone}>{isolatedPercent(row.marginBps, locale)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {preview.length > RULE_PREVIEW_ROWS && (
        <p className="sp-more-rows">{st('sp.rule.more', { n: preview.length - RULE_PREVIEW_ROWS })}</p>
      )}
    </Dialog>
  );
}
