/*
 * Fills in categories, users and vendor profiles on the records themselves, so callers go on using
 * the object they passed. The two profile functions share the helpers for picture, location and
 * category lists, and differ in whether `categories` and the table count get defaults.
 * `setupCategory` serves both the profile lists here and the categories of a product.
 */
import type { Category, UserRecord, VendorMeta, VendorProfile } from './records';
import {
  EMPTY_IMAGE,
  ensureMediaUrls,
  firstImage,
  isMissing,
  listIn,
  parseMeta,
  requireRecord,
} from './record-reading';

export function setupCategory(category: Category): void {
  const image = firstImage(category.mediaurls);
  // Media replace an image that was sent; the fallback comes afterwards, so it only fills what
  // both left empty.
  if (image !== undefined) category.image = image;
  if (isMissing(category.image)) category.image = EMPTY_IMAGE;
}

/** Unlike the other pictures, a user without one gets no fallback. */
export function setupUserMe(user: UserRecord): void {
  ensureMediaUrls(user);
  // An image already sent wins here, unlike in `setupCategory`.
  if (isMissing(user.image_url)) {
    const image = firstImage(user.mediaurls);
    if (image !== undefined) user.image_url = image;
  }
}

export function setupProfile(profile: VendorProfile): void {
  setupProfileImage(profile);
  setupProfileLocation(profile);
  profile.categories = setupCategories(profile.categories, 'vendor categories');
  profile.product_categories = setupCategories(profile.product_categories, 'vendor product_categories');
  const meta = parseMeta(profile.meta, 'vendor');
  // Added to the parsed record before it is stored, so readers of the profile find a count even
  // when no meta was sent.
  if (isMissing(meta['no_of_tables'])) meta['no_of_tables'] = 0;
  profile.meta = meta as VendorMeta;
}

/** As `setupProfile`, but `categories` and the table count are left as they came. */
export function setupProfileWith(profile: VendorProfile): void {
  setupProfileImage(profile);
  setupProfileLocation(profile);
  profile.product_categories = setupCategories(profile.product_categories, 'vendor product_categories');
  profile.meta = parseMeta(profile.meta, 'vendor') as VendorMeta;
}

function setupProfileImage(profile: VendorProfile): void {
  const image = firstImage(profile.mediaurls);
  profile.image_urls = image === undefined ? [] : [image];
}

function setupProfileLocation(profile: VendorProfile): void {
  for (const member of ['address', 'latitude', 'longitude'] as const) {
    const value: unknown = profile[member];
    // 12.5 becomes "12.5", while null and undefined stay, as `String` would turn them into the
    // words "null" and "undefined".
    if (value !== undefined && value !== null) profile[member] = String(value);
  }
}

function setupCategories(categories: Category[] | undefined, what: string): Category[] {
  // A missing list yields a new empty one; the entries of an existing list are changed in place.
  const list = listIn(categories, what) ?? [];
  for (const category of list) setupCategory(requireRecord(category, `${what} entry`));
  return list;
}
