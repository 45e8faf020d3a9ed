export { amountText, fixedTwo, roundToCents } from './amount-text';
export type { DisplaySettings } from './display-settings';
export { NormalizationError } from './normalization-error';
export { setupOrder } from './normalize-order';
export { setupProduct, setupProductRemoveUnfilled } from './normalize-product';
export { setupCategory, setupProfile, setupProfileWith, setupUserMe } from './normalize-profile';
