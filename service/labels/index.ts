// The label feature's public face: the printable document of a label job, the fitting pass the
// print service runs in its page windows, label PDF files; raw labels with a printer's tuning, the
// test label and the calibration commands, the label simulator, the cup and repair stickers, and
// the label engine the print service is given at start-up.

export { installLabelEngine, LABEL_ENGINE } from './engine';
export { LabelError } from './label-error';
export { fitLabels, jobDocument } from './label-pages';
export { labelsToPdf } from './label-pdf';
export {
  buildJob,
  done,
  isRaw,
  layoutCtx,
  runLabelPrint,
  sampleJob,
} from './label-print';
export {
  addToQueue,
  autoOld,
  categoryIds,
  getQueue,
  labelSource,
  rowsFor,
  saveQueue,
  stockOf,
} from './label-queue';
export { buildLabelsHandlers } from './labels-handlers';
export {
  buildRawLabel,
  buildRepairLabel,
  buildTestLabel,
  calibrationBytes,
  darknessFor,
  placeText,
  previewProfile,
  RASTER_LINE,
  rawBytes,
  tuningFor,
} from './raw-labels';
export { previewRepairLabel, Simulator, simulateLabel } from './simulator';
export {
  cupLabelData,
  cupLabelLayout,
  DEFAULT_REPAIR_LABEL_DESIGN,
  fitRepairBarcode,
  getRepairLabelDesign,
  normalizeRepairLabelDesign,
  pickRepairSize,
  REPAIR_SIZE_MM,
  type RepairBarcodeFit,
  repairLabelLayout,
  repairLayout,
  repairSizeForPaper,
  STICKER_SPECS,
  type StickerContent,
  setRepairLabelDesign,
  stickerContent,
} from './stickers';
