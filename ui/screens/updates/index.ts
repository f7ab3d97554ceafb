// What the other screens use of the update screens.
export { UpdateBanner, UpdateChip } from './update-banner';
export { LogoHero } from './update-pieces';
export { UpdateResultHost } from './update-result-host';
export { UpdateSettings } from './update-settings';
