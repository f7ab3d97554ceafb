// The catalogue's public face: what other features use of it, each by name.
export {
  allCategories,
  type BrandInput,
  type CategoryInput,
  type CategoryRow,
  cleanTaxonomyName,
  deleteBrand,
  deleteCategory,
  descendantIds,
  mergeInto,
  saveBrand,
  saveCategory,
  setHidden,
} from './categories-brands';
export { TaxonomyError, type TaxonomyErrorCode } from './taxonomy-errors';
