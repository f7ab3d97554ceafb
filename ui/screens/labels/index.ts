// What the other screens use of the label screens.
export {
  type LabelRunMode,
  MmField,
  type MmFieldProps,
  PrinterTuningCard,
  type PrinterTuningCardProps,
  SheetStartPicker,
  type SheetStartPickerProps,
} from './label-cards';
export { LabelPreview, type LabelPreviewProps } from './label-preview';
export {
  addToLabelQueue,
  clearLabelQueue,
  flushLabelQueue,
  type LabelQueueState,
  labelQueueCopies,
  labelQueueItems,
  labelQueueSavePending,
  labelQueueStore,
  loadLabelQueue,
  QUEUE_SAVE_DELAY_MS,
  removeFromLabelQueue,
  saveLabelQueueSoon,
  setAllQueueCopies,
  setQueueCopies,
  setQueueOldPrice,
} from './label-queue';
export { RepairStickerDesignCard } from './repair-sticker-card';
