// What the other screens use of the legal documents: the viewer, the dialog that holds it, and the
// short texts around them (the consent sentence, the documents' names).
export { LEGAL_KINDS, type LegalKind } from '../../../shared/legal';
export { type LegalUiKey, legalUiText, legalUiTexts } from '../../../shared/texts/legal';
export { inlineMarkup } from './inline-markup';
export { LegalDocument } from './legal-document';
export {
  LEGAL_TITLE_KEYS,
  LegalDialog,
  type LegalDialogProps,
  LegalViewer,
  type LegalViewerProps,
} from './legal-viewer';
