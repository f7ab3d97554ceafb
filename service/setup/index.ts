export {
  completeSetup,
  DEFAULT_SHOP_NAME,
  isSetupDone,
  SAMPLE_STAMP_RULES,
  type SetupInput,
  type SetupOwner,
  type SetupShop,
  type StampRule,
  shopName,
} from './complete-setup';
