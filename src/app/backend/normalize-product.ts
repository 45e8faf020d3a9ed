/*
 * Prepares a product for display in place, whether it comes from the menu or from an order line.
 * Add-on groups, categories and vendor offers are handled first, because the offers can still
 * change the product's own sale price and stock flag. Ratings, prices and images follow, with
 * defaults for what is missing and an error for a value of the wrong type. Dropping incomplete
 * products from a list is a separate step that checks only their categories and offers.
 */
import { amountText, roundToCents } from './amount-text';
import type { DisplaySettings } from './display-settings';
import { setupCategory } from './normalize-profile';
import type { AddonGroup, Product } from './records';
import {
  allImages,
  EMPTY_IMAGE,
  ensureMediaUrls,
  firstImage,
  isMissing,
  isRecord,
  listIn,
  readNumber,
  requireNumber,
  requireRecord,
} from './record-reading';

export function setupProduct(product: Product, settings: DisplaySettings): void {
  setupAddonGroups(product, settings);
  setupProductCategories(product);
  // Must run before the sale price is formatted below: if the product has no sale price and a
  // vendor's offer has 8, the text is made from 8.
  setupVendorProducts(product, settings);

  if (isMissing(product.ratings_count)) product.ratings_count = 0;
  if (isMissing(product.ratings)) product.ratings = 0;
  // Missing ratings have become 0 by now, so only a value of another type, such as the text "4.5",
  // throws here.
  product.ratings = roundToCents(requireNumber(product.ratings, 'product ratings'));

  if (isMissing(product.price)) product.price = 0;
  product.priceToShow = amountText(
    requireNumber(product.price, 'product price'),
    settings.currency_icon,
    settings.locale,
  );

  if (!isMissing(product.sale_price)) {
    const salePrice = requireNumber(product.sale_price, 'product sale_price');
    product.sale_priceToShow = amountText(salePrice, settings.currency_icon, settings.locale);
  }

  const images = allImages(product.mediaurls);
  product.images = images.length > 0 ? images : [EMPTY_IMAGE];
}

/** Products that cannot be put on the menu or into a cart are dropped in place; the rest keep their order. */
export function setupProductRemoveUnfilled(products: Product[]): void {
  // The write position never passes the read position, so no product is overwritten before it is
  // read. With [A, B, C] and B incomplete, C moves to index 1 and the length becomes 2.
  let kept = 0;
  for (const product of products) {
    if (isFilled(product)) products[kept++] = product;
  }
  products.length = kept;
}

function isFilled(product: Product): boolean {
  // The record check comes first so that a null entry is dropped instead of throwing.
  return isRecord(product) && isNonEmptyList(product.categories) && isNonEmptyList(product.vendor_products);
}

function isNonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

function setupAddonGroups(product: Product, settings: DisplaySettings): void {
  const groups = listIn(product.addon_groups, 'product addon_groups') ?? [];
  product.addon_groups = groups;
  // All groups are checked before the sort, because its comparison reads a member of each group
  // and would fail on null.
  for (const group of groups) requireRecord(group, 'addon group');
  // Array sort is stable, so groups that need as many choices keep the backend's order.
  groups.sort((a, b) => minChoices(b) - minChoices(a));
  for (const group of groups) {
    // Once true, the flag stays true: minimums of 2 and 0 set it at the first group, and the
    // second cannot clear it. A product without groups keeps whatever it had.
    if (product.addOnChoicesIsMust !== true) product.addOnChoicesIsMust = minChoices(group) > 0;
    for (const choice of listIn(group.addon_choices, 'addon choices') ?? []) {
      requireRecord(choice, 'addon choice');
      if (isMissing(choice.price)) choice.price = 0;
      choice.priceToShow = amountText(
        requireNumber(choice.price, 'addon choice price'),
        settings.currency_icon,
        settings.locale,
      );
    }
  }
}

function minChoices(group: AddonGroup): number {
  const value = readNumber(group.min_choices);
  // An unreadable minimum makes the group optional: "2" gives 2, while a missing value or "two"
  // gives 0.
  return Number.isNaN(value) ? 0 : value;
}

function setupProductCategories(product: Product): void {
  const titles: string[] = [];
  for (const category of listIn(product.categories, 'product categories') ?? []) {
    setupCategory(requireRecord(category, 'product category'));
    titles.push(category.title ?? '');
  }
  product.categoriesFormatted = titles.join(', ');
}

function setupVendorProducts(product: Product, settings: DisplaySettings): void {
  const names: string[] = [];
  for (const offer of listIn(product.vendor_products, 'product vendor_products') ?? []) {
    requireRecord(offer, 'vendor product');
    // An offer without a vendor record still gets its price text and counts for stock, but adds no
    // name and no sale price. Unlike the product's own price, an offer's price has no default, so
    // a missing one throws.
    const vendor = isRecord(offer.vendor) ? offer.vendor : undefined;
    // The last offer of a vendor with a sale price decides the product's sale price.
    if (vendor && !isMissing(offer.sale_price)) product.sale_price = offer.sale_price;
    offer.priceToShow = amountText(
      requireNumber(offer.price, 'vendor product price'),
      settings.currency_icon,
      settings.locale,
    );
    // Stock that is not reported counts as in stock; the last offer decides.
    product.in_stock = readNumber(offer.stock_quantity) !== 0;
    if (vendor) {
      ensureMediaUrls(vendor);
      vendor.image = firstImage(vendor.mediaurls) ?? EMPTY_IMAGE;
      names.push(vendor.name ?? '');
    }
  }
  product.vendorText = names.join(', ');
}
