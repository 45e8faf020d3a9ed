/*
 * Turns a raw backend order into the form screens read, changing the order in place and returning
 * nothing. Dates and amounts come first, then each line with its product, then pictures, the order
 * type and the meta, whose list of served ids finally marks the lines. A record of an unusable
 * shape throws partway, so the order is then left half converted. Two dates are overwritten by
 * display texts, so an order should pass through only once.
 */
import { dateFormats } from '../shell/date-locales';
import { LocalStore } from '../shell/local-store';
import { amountText } from './amount-text';
import type { DisplaySettings } from './display-settings';
import { NormalizationError } from './normalization-error';
import { setupProduct } from './normalize-product';
import type { Order, OrderMeta, UserRecord } from './records';
import {
  EMPTY_PROFILE_IMAGE,
  ensureMediaUrls,
  firstImage,
  isMissing,
  isRecord,
  listIn,
  parseMeta,
  PLACEHOLDER_ITEM_IMAGE,
  readNumber,
  requireRecord,
} from './record-reading';

/**
 * Each pair names a raw amount and the member that gets its text. These texts are optional: a
 * discount of 0 or null leaves discount_toshow unset, while total and subtotal are given a text
 * whatever they hold.
 */
const OPTIONAL_AMOUNTS = [
  ['delivery_fee', 'delivery_fee_toshow'],
  ['discount', 'discount_toshow'],
  ['taxes', 'taxes_toshow'],
] as const;

/** Needs the date formats loaded (`loadDateFormats`): an order's dates are shown as texts. */
export function setupOrder(order: Order, settings: DisplaySettings): void {
  const icon = settings.currency_icon;
  // Held here because order.created_at is overwritten below, while the milliseconds must come from
  // the raw value. Anything but a text or a number gives NaN milliseconds and leaves the member as
  // it was sent.
  const createdAt: unknown = order.created_at;
  const isDateValue = typeof createdAt === 'string' || typeof createdAt === 'number';
  // A text without a zone offset is read in the device's time zone, one with an offset by that offset.
  order.created_at_milliseconds = isDateValue ? dateFormats().millis(createdAt) : NaN;
  if (isDateValue) order.created_at = LocalStore.formatTimestampDateTime(createdAt, settings.locale);
  const scheduledOn: unknown = order.scheduled_on;
  if (typeof scheduledOn === 'string' && scheduledOn !== '') {
    order.scheduled_on = LocalStore.formatTimestampDate(scheduledOn, settings.locale);
  }

  order.total_toshow = amountText(readNumber(order.total), icon, settings.locale);
  order.subtotal_toshow = amountText(readNumber(order.subtotal), icon, settings.locale);
  for (const [amount, text] of OPTIONAL_AMOUNTS) {
    if (!isMissing(order[amount])) order[text] = amountText(readNumber(order[amount]), icon, settings.locale);
  }

  const lines = listIn(order.products, 'order products');
  // Only an absent list is refused here; an empty one passes and gives an order without lines.
  if (!lines) throw new NormalizationError('order has no products');
  for (const line of lines) {
    requireRecord(line, 'order line');
    if (!isRecord(line.vendor_product)) throw new NormalizationError('order line has no vendor_product');
    const product = line.vendor_product.product;
    if (!isRecord(product)) throw new NormalizationError('order line vendor_product has no product');
    setupProduct(product, settings);
    const addons = listIn(line.addon_choices, 'order line addon_choices');
    // Entries without a choice record are skipped, so "Cheese", a bare entry and "Olives" become
    // "Cheese, Olives". An empty list leaves the member unset.
    if (addons && addons.length > 0) {
      line.addonChoiceToShow = addons
        .map((entry) => (isRecord(entry) && isRecord(entry.addon_choice) ? entry.addon_choice.title : undefined))
        .filter((title) => title !== undefined)
        .join(', ');
    }
    line.total_toshow = amountText(readNumber(line.total), icon, settings.locale);
    // A note that is blank or not a text is removed, so a note that is present has something to
    // show.
    if (typeof line.note !== 'string' || line.note.trim() === '') delete line.note;
    if (isMissing(product.price)) product.price = 0;
    product.priceToShow = amountText(readNumber(product.price), icon, settings.locale);
  }

  if (isRecord(order.vendor)) {
    ensureMediaUrls(order.vendor);
    order.vendor.image = firstImage(order.vendor.mediaurls) ?? PLACEHOLDER_ITEM_IMAGE;
  }
  if (isRecord(order.user)) setupOrderUser(order.user);
  const deliveryUser = isRecord(order.delivery) && isRecord(order.delivery.delivery) && order.delivery.delivery.user;
  if (isRecord(deliveryUser)) setupOrderUser(deliveryUser);

  if (typeof order.order_type === 'string' && order.order_type !== '') {
    order.order_type = order.order_type.toLowerCase();
  }

  // The meta may arrive as JSON text, so the parsed record is stored back on the order below. A
  // table sent as "7" becomes the number 7, and a text that is no number becomes NaN.
  const meta = parseMeta(order.meta, 'order');
  if (!isMissing(meta['table'])) meta['table'] = readNumber(meta['table']);
  if (!isMissing(meta['moved_from'])) meta['moved_from'] = readNumber(meta['moved_from']);
  order.meta = meta as OrderMeta;

  const served = meta['product_ids_done'];
  // Served ids are compared by type as well as value: the line id 5 is not the text "5".
  if (Array.isArray(served)) for (const line of lines) line.done = served.includes(line.id);
}

/** The picture sent by the backend is replaced: the order's own media decide. */
function setupOrderUser(user: UserRecord): void {
  ensureMediaUrls(user);
  user.image_url = firstImage(user.mediaurls) ?? EMPTY_PROFILE_IMAGE;
}
