// The two table rows of one scanned line: what was read beside the fields that correct it, then the
// product it goes to or the new product it makes. The group scrolls into view when the page viewer
// selects its box, and selects the line when anything in it is focused or clicked.
import { lineAmount, REVIEW_RATES } from '../../../shared/invoice-amounts';
import type { CatalogueProduct, Lookups } from '../../../shared/operations/catalogue';
import { Checkbox, SelectInput } from '../../kit/choice-inputs';
import { Combobox } from '../../kit/combobox';
import { Icon } from '../../kit/icons';
import { MoneyInput, QuantityStepper } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { TextInput } from '../../kit/text-input';
import {
  chooseProduct,
  productChip,
  productOptions,
  productValue,
  type ReviewEditLine,
  type ReviewLinePatch,
  shownStatus,
} from './review-lines';
import type { ReviewLine } from './review-wire';
import { useScanText } from './texts';
import './invoices.css';

/**
 * The row keeps no state of its own: the field values come from these props and each change goes
 * back through the callbacks, so an edit shows once the parent passes a new `line`.
 */
export interface InvoiceLineRowProps {
  line: ReviewEditLine;
  /**
   * The line as it was scanned, kept apart from the edits. It supplies the reference and the
   * flags, and the helpers of review-lines compare the edited line with it.
   */
  read: ReviewLine;
  products: readonly CatalogueProduct[];
  /**
   * Hidden entries may be passed in: the row filters them out itself before it offers them.
   */
  lookups: Pick<Lookups, 'categories' | 'brands'>;
  /**
   * The `idx` of the selected line, or null for none. Index 0 is a real line, so this has to be
   * compared with `idx` and not tested for truth.
   */
  selected: number | null;
  /** A commit was tried: the missing sell price of a new product shows its error. */
  tried: boolean;
  /**
   * The patch can be empty. The OK button of a bad line sends `{}`, so the receiver has to count
   * that call as the user's confirmation and not drop it for changing no field.
   */
  onUpdate: (idx: number, patch: ReviewLinePatch) => void;
  onInclude: (idx: number, include: boolean) => void;
  /**
   * Runs on focus as well as on click, and both bubble up from the fields, so one mouse click in a
   * field can call it twice with the same `idx`. Repeated calls must do no harm.
   */
  onSelect: (idx: number) => void;
}

/**
 * Rates are hundredths of a percent: 1900 gives the label "19 %" and the value "1900". The value
 * is text because the select works with strings; its `onChange` turns it back with `Number`.
 */
const RATE_OPTIONS = REVIEW_RATES.map((rate) => ({ value: String(rate), label: `${rate / 100} %` }));

/**
 * Each line is a `tbody` of its own, so its rows share one status class, one `data-line` to be
 * found by, and one pair of focus and click handlers. A third row, for the new product, is drawn
 * just while the line is included and set to create one.
 */
export function InvoiceLineRow(props: InvoiceLineRowProps) {
  const { line, read, products, lookups, selected, tried, onUpdate, onInclude, onSelect } = props;
  const st = useScanText();
  // Worked out once from the edits and the reading together, then used for the group, the dot, the
  // chip and the OK button, so that these cannot disagree.
  const status = shownStatus(line, read);
  // An excluded line disables its fields but not its include box, which is the way to bring the
  // line back.
  const off = !line.include;
  const update = (patch: ReviewLinePatch) => onUpdate(line.idx, patch);
  // False for an unlinked line and also for a linked id that `products` does not hold; the chip is
  // told which products can be found there.
  const known = line.productId !== null && products.some((product) => product.id === line.productId);
  const chip = productChip(line, read, known);
  // The combobox identifies options by text, hence the id as a string. A hidden category is left
  // out, so it cannot be picked for a new product.
  const categories = lookups.categories
    .filter((category) => !category.isHidden)
    .map((category) => ({ id: String(category.id), label: category.name }));
  const brands = lookups.brands
    .filter((brand) => !brand.isHidden)
    .map((brand) => ({ id: String(brand.id), label: brand.name }));
  // Unused parts are empty strings and get filtered out: a selected bad line that is included
  // gives "iv-line is-bad is-selected".
  const classes = ['iv-line', `is-${status}`, selected === line.idx ? 'is-selected' : '', off ? 'is-off' : '']
    .filter(Boolean)
    .join(' ');
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard selects the line by focusing its fields
    <tbody
      className={classes}
      data-line={line.idx}
      onFocus={() => onSelect(line.idx)}
      onClick={() => onSelect(line.idx)}
    >
      <tr>
        <td>
          <Checkbox
            checked={line.include}
            onChange={(include) => onInclude(line.idx, include)}
            label={st('iv.line.include')}
            hideLabel
          />
        </td>
        <td>
          <span className={`iv-dot is-${status}`} title={st(`iv.status.${status}`)}>
            {line.idx + 1}
          </span>
        </td>
        <td>
          <TextInput
            value={line.designation}
            onChange={(designation) => update({ designation })}
            aria-label={st('iv.col.designation')}
            disabled={off}
            compact
          />
          <div className="iv-line-notes">
            <span className={`iv-chip is-${status}`}>{st(`iv.status.${status}`)}</span>
            {read.ref && <code className="iv-ref">{read.ref}</code>}
            {read.flags.slice(0, 3).map((flag) => (
              <span key={flag} className="iv-flag">
                {st(`iv.flag.${flag}`)}
              </span>
            ))}
            {line.include && status === 'bad' && (
              <button type="button" className="btn btn-sm iv-line-ok" onClick={() => update({})}>
                <Icon name="check" size={14} aria-hidden="true" />
                OK
              </button>
            )}
          </div>
        </td>
        <td>
          <QuantityStepper
            value={line.qty}
            onChange={(qty) => update({ qty })}
            decimals={line.qty.includes('.') ? 3 : 0}
            aria-label={st('iv.col.qty')}
            disabled={off}
            compact
          />
        </td>
        <td>
          <MoneyInput
            value={line.unitHt}
            onChange={(unitHt) => update({ unitHt })}
            aria-label={st('iv.col.buy')}
            disabled={off}
            compact
          />
        </td>
        <td className="num">
          <MoneyText cents={lineAmount(line)} currency={false} />
        </td>
      </tr>
      <tr className="iv-line-product">
        <td colSpan={3}>
          <Combobox
            options={productOptions(read, products, st('iv.p.create'))}
            value={productValue(line)}
            onChange={(value) => update(chooseProduct(line, read, value))}
            ariaLabel={st('iv.col.product')}
            placeholder={st('iv.p.link')}
            disabled={off}
            compact
          />
          {chip && <span className="iv-chip">{st(chip.key, chip.params)}</span>}
        </td>
        <td>
          <SelectInput
            value={String(line.rate)}
            onChange={(rate) => update({ rate: Number(rate) })}
            options={RATE_OPTIONS}
            aria-label={st('iv.col.tva')}
            disabled={off}
            compact
          />
        </td>
        <td colSpan={2} />
      </tr>
      {line.include && line.createNew && (
        <tr className="iv-line-new">
          <td colSpan={6}>
            <div className="iv-new-product">
              <TextInput
                value={line.newName}
                onChange={(newName) => update({ newName })}
                label={st('iv.p.name')}
                compact
              />
              <MoneyInput
                value={line.newSell}
                onChange={(newSell) => update({ newSell })}
                label={st('iv.p.sell')}
                error={tried && line.newSell === null ? st('iv.commit.needSell') : undefined}
                compact
              />
              <Combobox
                options={categories}
                value={line.newCategory}
                onChange={(newCategory) => update({ newCategory })}
                label={st('iv.p.category')}
                placeholder={st('iv.p.none')}
                clearable
                compact
              />
              <Combobox
                options={brands}
                value={line.newBrand}
                onChange={(newBrand) => update({ newBrand })}
                label={st('iv.p.brand')}
                placeholder={st('iv.p.none')}
                clearable
                compact
              />
            </div>
          </td>
        </tr>
      )}
    </tbody>
  );
}
