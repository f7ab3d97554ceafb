// The label engine as the print service receives it at start-up: the sticker layouts, their raw
// label documents and label pages, the fitting pass of those pages and their PDF, the repair sticker design, a
// printer's tuning and the sticker preview.
import { fitAll, labelCss, labelHtml } from '../../shared/labels';
import { type LabelEngine, setLabelEngine } from '../printing';
import { fitLabels } from './label-pages';
import { labelsToPdf } from './label-pdf';
import { buildRepairLabel, previewProfile, tuningFor } from './raw-labels';
import { previewRepairLabel } from './simulator';
import {
  cupLabelData,
  cupLabelLayout,
  getRepairLabelDesign,
  pickRepairSize,
  repairLayout,
  repairSizeForPaper,
  setRepairLabelDesign,
} from './stickers';

export const LABEL_ENGINE: LabelEngine = Object.freeze({
  cupLabelLayout,
  cupLabelData,
  repairLayout,
  pickRepairSize,
  repairSizeForPaper,
  buildRepairLabel,
  labelHtml,
  labelCss,
  fitAll,
  fitLabels,
  labelsToPdf,
  getRepairLabelDesign,
  setRepairLabelDesign,
  tuningFor,
  previewProfile,
  previewRepairLabel,
});

/** Hands the label engine to the print service; the answer takes it back. */
export function installLabelEngine(): () => void {
  setLabelEngine(LABEL_ENGINE);
  return () => setLabelEngine(null);
}
