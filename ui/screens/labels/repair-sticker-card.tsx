// The repair sticker's design, edited beside the shelf labels: which lines the device sticker
// carries and its size, with a sample drawn by the print service as the printer will print it.
// Every edit is sent at once; the service answers the design it keeps.
import { useEffect, useRef, useState } from 'react';
import type { RepairLabelDesign, RepairStickerSize } from '../../../shared/printing';
import { Checkbox, SegmentedControl, SelectInput } from '../../kit/choice-inputs';
import { showToast } from '../../kit/page-store';
import { appStore } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { useRepairPrintText } from '../../shell/repair-print-text';
import { ltr } from '../printing';

/** How much larger than its dots the sample is drawn. */
const PREVIEW_SCALE = 1.3;

/**
 * Width and height are in page pixels, already scaled and rounded, not in printer dots: a sample
 * 320 dots wide is held as 416.
 */
interface Picture {
  dataUrl: string;
  width: number;
  height: number;
}

/**
 * Only 'r45x35' is tested for, so a further size would read as 40 × 20 until it gets a case of its
 * own.
 */
function sizeWords(size: RepairStickerSize): string {
  return size === 'r45x35' ? '45 × 35' : '40 × 20';
}

/**
 * The design is read once, on mounting. After that each change of the design, from an edit or from
 * the service's answer, asks for a new sample, so the picture follows the state and no handler has
 * to request it.
 */
export function RepairStickerDesignCard() {
  const rt = useRepairPrintText();
  // The comparison with true turns a missing boot, session or permission list into "no". Without
  // the permission no sample is requested, but the settings can still be edited.
  const mayPreview = appStore.use((s) => s.boot?.session?.permissions?.includes('repair.view') === true);
  const [design, setDesign] = useState<RepairLabelDesign | null>(null);
  const [printerSize, setPrinterSize] = useState<RepairStickerSize | null>(null);
  const [picture, setPicture] = useState<Picture | null>(null);
  // Number of the latest sample request. It is a ref because raising it must not draw the card
  // again, and answers that come later must read its current value, not the one from their own
  // render.
  const asked = useRef(0);

  useEffect(() => {
    // Lowered by the cleanup below, so that an answer arriving after the card is gone sets no
    // state.
    let live = true;
    callOperation('print.repair.design.get').then(
      (answer) => {
        if (!live) return;
        setDesign(answer.design);
        // An absent size becomes null, the one value the hint further down tests for.
        setPrinterSize(answer.printerSize ?? null);
      },
      // A design that cannot be read leaves the card empty; the sticker prints as stored.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (design === null || !mayPreview) return;
    // Answers may come back out of order. With requests 2 and 3 under way, an answer to 2 that
    // arrives last finds the counter at 3 and is dropped, so the older sample cannot replace the
    // newer.
    const round = ++asked.current;
    // In automatic mode the size is left out of the request altogether, even though the design may
    // still hold one from an earlier fixed choice.
    const size = design.sizeMode === 'fixed' ? design.size : undefined;
    callOperation('print.repair.preview', { sample: true, what: 'sticker', ...(size ? { size } : {}) }).then(
      (answer) => {
        if (round !== asked.current) return;
        setPicture(
          answer.kind === 'png'
            ? {
                dataUrl: answer.dataUrl,
                width: Math.round(answer.widthDots * PREVIEW_SCALE),
                height: Math.round(answer.heightDots * PREVIEW_SCALE),
              }
            : null,
        );
      },
      () => {
        // Only the latest request may clear the picture; a late failure of an older one leaves the
        // newer sample in place.
        if (round === asked.current) setPicture(null);
      },
    );
  }, [design, mayPreview]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, including those before the design arrives.
  if (design === null) return null;

  // The change shows at once, and only the changed fields are sent. The stored design then
  // replaces the local one, which also asks for the sample again, this time after the service has
  // kept the edit.
  const edit = (change: Partial<RepairLabelDesign>) => {
    setDesign({ ...design, ...change });
    callOperation('print.repair.design.set', change).then(
      (stored) => setDesign(stored),
      (error: unknown) => showToast(() => (error instanceof Error ? error.message : String(error)), 'error'),
    );
  };

  // One control stands for two fields: 'auto' wins whatever size is held, and a fixed design shows
  // its size, for example 'r40x20'.
  const sizeChoice = design.sizeMode === 'auto' ? 'auto' : design.size;
  // The field name serves both to read the box's state and as the key of the change, so ticking
  // 'showDate' sends { showDate: true } and nothing else.
  const check = (label: string, field: keyof RepairLabelDesign, disabled = false) => (
    <Checkbox
      label={rt(label)}
      checked={design[field] === true}
      disabled={disabled}
      onChange={(on) => edit({ [field]: on })}
    />
  );

  return (
    <details className="lbl-card lbl-repair">
      <summary>{rt('rp.ds.title')}</summary>
      <div className="lbl-card-body">
        <p className="lbl-hint">{rt('rp.ds.hint')}</p>
        <SegmentedControl
          label={rt('rp.dlg.size')}
          value={sizeChoice}
          onChange={(value) =>
            value === 'auto'
              ? edit({ sizeMode: 'auto' })
              : edit({ sizeMode: 'fixed', size: value as RepairStickerSize })
          }
          options={[
            { value: 'auto', label: rt('rp.ds.size.auto') },
            { value: 'r45x35', label: ltr('45 × 35 mm') },
            { value: 'r40x20', label: ltr('40 × 20 mm') },
          ]}
          size="sm"
        />
        {design.sizeMode === 'auto' && printerSize !== null && (
          <p className="lbl-hint">{rt('rp.dlg.size.auto', { s: sizeWords(printerSize) })}</p>
        )}
        {check('rp.ds.name', 'showName')}
        {check('rp.ds.device', 'showDevice')}
        {check('rp.ds.date', 'showDate')}
        {check('rp.ds.barcode', 'showBarcode')}
        {check('rp.ds.digits', 'showDigits', !design.showBarcode)}
        {check('rp.ds.shop', 'showShop')}
        <SelectInput
          label={rt('rp.ds.tail')}
          value={design.tail}
          onChange={(tail) => edit({ tail: tail as RepairLabelDesign['tail'] })}
          options={[
            { value: 'phone', label: rt('rp.ds.tail.phone') },
            { value: 'imei', label: rt('rp.ds.tail.imei') },
            { value: 'none', label: rt('rp.ds.tail.none') },
          ]}
          size="sm"
        />
        <p className="lbl-hint">{rt('rp.ds.preview')}</p>
        {picture && (
          <img
            className="lbl-repair-preview"
            src={picture.dataUrl}
            width={picture.width}
            height={picture.height}
            alt={rt('rp.ds.title')}
          />
        )}
      </div>
    </details>
  );
}
