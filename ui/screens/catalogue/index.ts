// What the root and the other screens use of the stock screens.
export {
  brandOptions,
  byUseCount,
  categoryOptions,
  categoryPathText,
  categoryTreeOptions,
  deviceBrandsOf,
  deviceFaultsOf,
  deviceModelsOf,
  deviceTypesOf,
  findDeviceBrand,
  flattenCategoryTree,
  localizedName,
} from './pickers';
export {
  type CatalogueProduct,
  catalogueStore,
  focusFirstInvalidLater,
  loadCatalogue,
  useCatalogue,
  useLoad,
} from './stock-kit';
export { StockScreen } from './stock-screen';
export { ProductCodePicker, StockModal } from './stock-widgets';
export { loadDeviceTaxonomy, taxonomyStore, useDeviceTaxonomy } from './taxonomy-store';
export { useTaxonomyText } from './texts';
