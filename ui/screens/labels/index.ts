// What the other screens use of the label screens.
export { LabelPreview, type LabelPreviewProps } from './label-preview';
