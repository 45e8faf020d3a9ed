/*
 * Reads menus from SQLite and turns the rows into records for the API and offers for pricing.
 * Listing and searching first pick the ids of one page, then `productRecords` loads those products
 * with their categories, offers and add-ons in batches and joins them in memory.
 * `cachedProductRecords` and `pricedOffers` keep what they read in two maps that share one version
 * and one size limit, so both call `checkCaches` before they look anything up. Cents in the rows
 * go through `fromCents` for API records but stay cents for pricing.
 */
import { dataVersionReader, type Db } from '../db.js';
import { absoluteMedia, mediaUrls } from '../media.js';
import { fromCents } from '../money.js';
import { PAGE_SIZE, type CategoryRecord, type ProductMeta, type ProductRecord } from './schema.js';

/**
 * Both prices are in cents, and `meta` is still JSON text for `parseMeta`. A null
 * `sale_price_cents` means no sale price, which is not the same as 0.
 */
interface ProductRow {
  id: number;
  vendor_id: number;
  title: string;
  detail: string;
  price_cents: number;
  sale_price_cents: number | null;
  image: string | null;
  meta: string;
}

interface CategoryRow {
  id: number;
  vendor_id: number;
  title: string;
  image: string | null;
}

/**
 * A `vendor_products` row joined with its vendor: `id` is the offer's, so the vendor's own id
 * comes as `vendor_id`.
 */
interface OfferRow {
  id: number;
  product_id: number;
  stock_quantity: number | null;
  vendor_id: number;
  vendor_name: string;
  vendor_image: string | null;
  latitude: number | null;
  longitude: number | null;
}

interface GroupRow {
  id: number;
  product_id: number;
  title: string;
  min_choices: number;
  max_choices: number | null;
}

interface ChoiceRow {
  id: number;
  group_id: number;
  title: string;
  price_cents: number;
}

/** What pricing needs of one offer: its prices and the add-on groups it may take. */
export interface PricedOffer {
  /**
   * The `vendor_products` id, which keys both the offer cache and the map that `pricedOffers`
   * returns; it is not the product's id.
   */
  vendorProductId: number;
  productId: number;
  vendorId: number;
  title: string;
  /**
   * In cents, unlike the `price` of a `ProductRecord`.
   */
  priceCents: number;
  salePriceCents: number | null;
  stockQuantity: number | null;
  /** In one of its restaurant's categories: a product in none is not on the menu. */
  onMenu: boolean;
  groups: {
    id: number;
    title: string;
    minChoices: number;
    /**
     * Null is handed on as it is; product records leave `max_choices` out instead.
     */
    maxChoices: number | null;
    choices: { id: number; title: string; priceCents: number }[];
  }[];
}

export type ProductRepository = ReturnType<typeof createProductRepository>;

/**
 * SQLite compiles the statements here, once per repository, so the tables must exist before this
 * is called. The caches also belong to one repository and last as long as it does.
 */
export function createProductRepository(db: Db) {
  // The ids arrive as one JSON array text, such as "[3,7]", so a single prepared statement serves
  // a list of any length. The rows come back in no promised order.
  const productsById = db.prepare<[string], ProductRow>(
    'SELECT * FROM products WHERE id IN (SELECT value FROM json_each(?))',
  );
  const categoriesOfProducts = db.prepare<[string], CategoryRow & { product_id: number }>(
    `SELECT pc.product_id, c.id, c.vendor_id, c.title, c.image
       FROM product_categories pc JOIN categories c ON c.id = pc.category_id
      WHERE pc.product_id IN (SELECT value FROM json_each(?))
      ORDER BY c.sort_order, c.id`,
  );
  const offersOfProducts = db.prepare<[string], OfferRow>(
    `SELECT vp.id, vp.product_id, vp.stock_quantity, v.id AS vendor_id, v.name AS vendor_name,
            v.image AS vendor_image, v.latitude, v.longitude
       FROM vendor_products vp JOIN vendors v ON v.id = vp.vendor_id
      WHERE vp.product_id IN (SELECT value FROM json_each(?))
      ORDER BY vp.id`,
  );
  const groupsOfProducts = db.prepare<[string], GroupRow>(
    `SELECT id, product_id, title, min_choices, max_choices FROM addon_groups
      WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY sort_order, id`,
  );
  const choicesOfGroups = db.prepare<[string], ChoiceRow>(
    `SELECT id, group_id, title, price_cents FROM addon_choices
      WHERE group_id IN (SELECT value FROM json_each(?)) ORDER BY sort_order, id`,
  );
  // Must filter exactly as `pageInCategory` does, or the total and the last page would not fit the
  // rows listed.
  const countInCategory = db.prepare<[number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM products p JOIN product_categories pc ON pc.product_id = p.id
      WHERE p.vendor_id = ? AND pc.category_id = ?`,
  );
  // The id breaks ties between equal `sort_order` values; without it a product could show on two
  // pages or on none.
  const pageInCategory = db.prepare<[number, number, number, number], { id: number }>(
    `SELECT p.id FROM products p JOIN product_categories pc ON pc.product_id = p.id
      WHERE p.vendor_id = ? AND pc.category_id = ? ORDER BY p.sort_order, p.id LIMIT ? OFFSET ?`,
  );
  const countOfVendor = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM products WHERE vendor_id = ?');
  const pageOfVendor = db.prepare<[number, number, number], { id: number }>(
    'SELECT id FROM products WHERE vendor_id = ? ORDER BY sort_order, id LIMIT ? OFFSET ?',
  );
  // The whole text as one phrase of trigrams: it matches wherever that text stands. The category, when given,
  // narrows it; -1 stands for none.
  const searchMatch = db.prepare<[string, number, number, number, number, number], { id: number; total: number }>(
    `SELECT p.id, COUNT(*) OVER () AS total FROM product_search s JOIN products p ON p.id = s.rowid
      WHERE product_search MATCH ? AND p.vendor_id = ?
        AND (? = -1 OR EXISTS (SELECT 1 FROM product_categories pc WHERE pc.product_id = p.id AND pc.category_id = ?))
      ORDER BY p.sort_order, p.id LIMIT ? OFFSET ?`,
  );
  // Trigrams need three characters; a shorter text is looked for in the rows themselves (case-insensitive for
  // ASCII letters only).
  const searchShort = db.prepare<
    [string, string, number, number, number, number, number],
    { id: number; total: number }
  >(
    `SELECT p.id, COUNT(*) OVER () AS total FROM products p
      WHERE (p.title LIKE ? ESCAPE '\\' OR p.detail LIKE ? ESCAPE '\\') AND p.vendor_id = ?
        AND (? = -1 OR EXISTS (SELECT 1 FROM product_categories pc WHERE pc.product_id = p.id AND pc.category_id = ?))
      ORDER BY p.sort_order, p.id LIMIT ? OFFSET ?`,
  );
  const categoryById = db.prepare<[number], CategoryRow>(
    'SELECT id, vendor_id, title, image FROM categories WHERE id = ?',
  );
  const categoriesOfVendor = db.prepare<[number], CategoryRow>(
    'SELECT id, vendor_id, title, image FROM categories WHERE vendor_id = ? ORDER BY sort_order, id',
  );
  // `p.*` brings the product's id as `id`, so the offer's is renamed to `vendor_product_id`.
  // `on_menu` is 0 or 1 and counts only categories of the product's own vendor.
  const offersById = db.prepare<
    [string],
    ProductRow & { vendor_product_id: number; stock_quantity: number | null; on_menu: number }
  >(
    `SELECT p.*, vp.id AS vendor_product_id, vp.stock_quantity,
            EXISTS (SELECT 1 FROM product_categories pc JOIN categories c ON c.id = pc.category_id
                     WHERE pc.product_id = p.id AND c.vendor_id = p.vendor_id) AS on_menu
       FROM vendor_products vp
       JOIN products p ON p.id = vp.product_id
      WHERE vp.id IN (SELECT value FROM json_each(?))`,
  );

  // The second query depends on the first: choices know only their group. With no groups it gets
  // "[]" and finds nothing.
  function groupsFor(productIds: readonly number[]) {
    const groups = groupsOfProducts.all(JSON.stringify(productIds));
    const choices = choicesOfGroups.all(JSON.stringify(groups.map((group) => group.id)));
    return { groups, choices };
  }

  /** Full product records in the order of `ids`; ids without a product are skipped. */
  function productRecords(base: string, ids: readonly number[]): ProductRecord[] {
    if (ids.length === 0) return [];
    // Repeats are dropped for the queries only. The loop below walks `ids` itself, so [7, 3, 7]
    // gives three records, in that order.
    const json = JSON.stringify([...new Set(ids)]);
    const rows = new Map(productsById.all(json).map((row) => [row.id, row]));
    const categories = groupBy(categoriesOfProducts.all(json), (row) => row.product_id);
    const offers = groupBy(offersOfProducts.all(json), (row) => row.product_id);
    // Asks only for products that were found, not for every id given.
    const { groups, choices } = groupsFor([...rows.keys()]);
    const groupsByProduct = groupBy(groups, (group) => group.product_id);
    const choicesByGroup = groupBy(choices, (choice) => choice.group_id);

    const records: ProductRecord[] = [];
    for (const id of ids) {
      const row = rows.get(id);
      if (!row) continue;
      // Worked out once per product: the record and each of its offers show the same price and
      // sale price.
      const price = fromCents(row.price_cents);
      const salePrice = row.sale_price_cents === null ? null : fromCents(row.sale_price_cents);
      records.push({
        id: row.id,
        title: row.title,
        detail: row.detail,
        price,
        sale_price: salePrice,
        ratings: 0,
        ratings_count: 0,
        meta: parseMeta(row.meta),
        mediaurls: mediaUrls(base, row.image),
        categories: (categories.get(id) ?? []).map((category) => categoryRecord(base, category)),
        vendor_products: (offers.get(id) ?? []).map((offer) => ({
          id: offer.id,
          price,
          sale_price: salePrice,
          stock_quantity: offer.stock_quantity,
          vendor: {
            id: offer.vendor_id,
            name: offer.vendor_name,
            latitude: offer.latitude,
            longitude: offer.longitude,
            mediaurls: mediaUrls(base, offer.vendor_image),
          },
        })),
        addon_groups: (groupsByProduct.get(id) ?? []).map((group) => ({
          id: group.id,
          title: group.title,
          min_choices: group.min_choices,
          ...(group.max_choices === null ? {} : { max_choices: group.max_choices }),
          addon_choices: (choicesByGroup.get(group.id) ?? []).map((choice) => ({
            id: choice.id,
            title: choice.title,
            price: fromCents(choice.price_cents),
          })),
        })),
      });
    }
    return records;
  }

  // The menu changes only through other connections (the seed before start, `npm run demo:reset`), which
  // SQLite counts in data_version: while that stays, what was read of the menu stays right.
  const dataVersion = dataVersionReader(db);
  // Keyed by id and base, because the media URLs inside a record are built from the base.
  const cached = new Map<string, ProductRecord>();
  // Priced offers hold no URLs, so the offer id alone is key enough.
  const cachedOffers = new Map<number, PricedOffer>();
  // Undefined until the first check, which therefore stores the version it reads.
  let cachedVersion: number | undefined;

  // Empties both maps when the version has moved or they hold more than 5000 entries together. The
  // size is checked before new entries go in: 4990 entries plus 30 new ones stay at 5020 until the
  // next call clears them. The version is read ahead of the rows, so a change committed in between
  // is noticed at the next check.
  function checkCaches(): void {
    const version = dataVersion();
    if (version === cachedVersion && cached.size + cachedOffers.size <= MAX_CACHED_RECORDS) return;
    cached.clear();
    cachedOffers.clear();
    cachedVersion = version;
  }

  /** As `productRecords`, from memory when the menu has not changed since; the records are frozen. */
  function cachedProductRecords(base: string, ids: readonly number[]): ProductRecord[] {
    checkCaches();
    // An id without a product is never stored, so it is looked up again on each call.
    const missing = ids.filter((id) => !cached.has(`${id} ${base}`));
    for (const record of productRecords(base, missing)) cached.set(`${record.id} ${base}`, deepFreeze(record));
    // Keeps the order and repeats of `ids`; the empty array makes `flatMap` drop ids that have no
    // record.
    return ids.flatMap((id) => cached.get(`${id} ${base}`) ?? []);
  }

  return {
    productRecords,
    cachedProductRecords,

    page(base: string, vendorId: number, categoryId: number | undefined, page: number) {
      const total =
        categoryId === undefined ? countOfVendor.get(vendorId)!.n : countInCategory.get(vendorId, categoryId)!.n;
      // Pages count from 1. If `PAGE_SIZE` were 10, page 3 would start at offset 20, and a total
      // of 21 would make `last_page` 3; an empty list still has a last page of 1.
      const offset = (page - 1) * PAGE_SIZE;
      const ids = (
        categoryId === undefined
          ? pageOfVendor.all(vendorId, PAGE_SIZE, offset)
          : pageInCategory.all(vendorId, categoryId, PAGE_SIZE, offset)
      ).map((row) => row.id);
      return {
        data: productRecords(base, ids),
        meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), per_page: PAGE_SIZE, total },
      };
    },

    /** A page of the vendor's dishes (of one category, when given) whose name or description holds the text. */
    search(base: string, vendorId: number, text: string, categoryId: number | undefined, page: number) {
      const offset = (page - 1) * PAGE_SIZE;
      const category = categoryId ?? -1;
      // Spreading the text counts whole code points, not UTF-16 units, so an emoji is one
      // character. The quotes make the text one phrase in which words like AND are no operators,
      // and inner quotes are doubled: say "hi" becomes "say ""hi""".
      const rows =
        [...text].length >= 3
          ? searchMatch.all(`"${text.replace(/"/g, '""')}"`, vendorId, category, category, PAGE_SIZE, offset)
          : searchShort.all(...likeBoth(text), vendorId, category, category, PAGE_SIZE, offset);
      // The window count is taken before LIMIT, so each row carries the number of all matches and
      // the first is enough.
      const total = rows[0]?.total ?? 0;
      return {
        data: productRecords(
          base,
          rows.map((row) => row.id),
        ),
        meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), per_page: PAGE_SIZE, total },
      };
    },

    // Gives the raw row, because the caller needs its `vendor_id` to check whose category it is.
    category(id: number): CategoryRow | undefined {
      return categoryById.get(id);
    },

    categoriesOfVendor(base: string, vendorId: number): CategoryRecord[] {
      return categoriesOfVendor.all(vendorId).map((row) => categoryRecord(base, row));
    },

    /** The offers named by `vendorProductIds`, with what pricing needs, keyed by offer id; they are frozen. */
    pricedOffers(vendorProductIds: readonly number[]): Map<number, PricedOffer> {
      checkCaches();
      // Repeated ids are read once, and offers already in memory not at all.
      const missing = [...new Set(vendorProductIds)].filter((id) => !cachedOffers.has(id));
      if (missing.length > 0) for (const [id, offer] of readOffers(missing)) cachedOffers.set(id, deepFreeze(offer));
      const offers = new Map<number, PricedOffer>();
      // An id without an offer is simply absent from the result, so callers must check for it.
      for (const id of vendorProductIds) {
        const offer = cachedOffers.get(id);
        if (offer) offers.set(id, offer);
      }
      return offers;
    },
  };

  // Used by `pricedOffers` above; as a function declaration it is hoisted, so standing after the
  // return does no harm.
  function readOffers(vendorProductIds: readonly number[]): Map<number, PricedOffer> {
    const rows = offersById.all(JSON.stringify(vendorProductIds));
    // `row.id` is the product's id, since add-on groups hang on products; two offers of one
    // product each get their own copy of its groups.
    const { groups, choices } = groupsFor(rows.map((row) => row.id));
    const groupsByProduct = groupBy(groups, (group) => group.product_id);
    const choicesByGroup = groupBy(choices, (choice) => choice.group_id);
    return new Map(
      rows.map((row) => [
        row.vendor_product_id,
        {
          vendorProductId: row.vendor_product_id,
          productId: row.id,
          vendorId: row.vendor_id,
          title: row.title,
          priceCents: row.price_cents,
          salePriceCents: row.sale_price_cents,
          stockQuantity: row.stock_quantity,
          onMenu: row.on_menu === 1,
          groups: (groupsByProduct.get(row.id) ?? []).map((group) => ({
            id: group.id,
            title: group.title,
            minChoices: group.min_choices,
            maxChoices: group.max_choices,
            choices: (choicesByGroup.get(group.id) ?? []).map((choice) => ({
              id: choice.id,
              title: choice.title,
              priceCents: choice.price_cents,
            })),
          })),
        },
      ]),
    );
  }
}

/**
 * Counts the entries of both caches together. `checkCaches` reads it when it runs, so it may be
 * declared below the factory.
 */
const MAX_CACHED_RECORDS = 5000;

/** The LIKE pattern for text anywhere, its wildcards taken as themselves; once for the name, once for the description. */
function likeBoth(text: string): [string, string] {
  // The backslash is escaped too, as it is the ESCAPE character of the query: 50%_a becomes
  // %50\%\_a%.
  const pattern = `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
  return [pattern, pattern];
}

/**
 * Cached objects are handed to many callers, so a change by one would reach the others; freezing
 * prevents that. It freezes the value itself, not a copy, and expects data without cycles, on
 * which it would never end.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/**
 * Leaves `image` out when `absoluteMedia` gives nothing, and copies only named fields, so
 * `vendor_id` and `product_id` of wider rows do not reach the API.
 */
export function categoryRecord(base: string, row: { id: number; title: string; image: string | null }): CategoryRecord {
  const image = absoluteMedia(base, row.image);
  return { id: row.id, title: row.title, ...(image ? { image } : {}), mediaurls: mediaUrls(base, row.image) };
}

/**
 * Null, arrays and plain values become an empty object, while text that is not JSON throws. The
 * fields inside are not checked.
 */
function parseMeta(text: string): ProductMeta {
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ProductMeta) : {};
}

/**
 * Items keep their order within each list, so the ORDER BY of a query carries through to the
 * records. A key without items has no entry, hence the empty-list fallbacks of the callers.
 */
export function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}
