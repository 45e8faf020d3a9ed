/*
 * Describes products, categories, vendors, add-ons and the product list query as JSON schemas, and
 * derives TypeScript types from several of them through `FromSchema`, so that check and type
 * change together. Smaller schemas are nested by reference: categories, vendor offers and add-on
 * groups go into a product, and products go into a page beside its page figures. A change to an
 * inner schema therefore reaches each schema that holds it.
 */
import { mediaUrlsSchema } from '../media.js';
import type { FromSchema } from '../schema-types.js';

/**
 * `as const` keeps the two literals, so that a type derived from an `enum` of them can be 'veg' |
 * 'non_veg'; a plain array would widen to string[].
 */
export const FOOD_TYPES = ['veg', 'non_veg'] as const;

export const categorySchema = {
  type: 'object',
  required: ['id', 'title', 'mediaurls'],
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    image: { type: 'string' },
    mediaurls: mediaUrlsSchema,
  },
} as const;
export type CategoryRecord = FromSchema<typeof categorySchema>;

/**
 * Coordinates may be missing as well as null, so a reader has to handle both before using them.
 */
export const vendorSummarySchema = {
  type: 'object',
  required: ['id', 'name', 'mediaurls'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    latitude: { type: ['number', 'null'] },
    longitude: { type: ['number', 'null'] },
    mediaurls: mediaUrlsSchema,
  },
} as const;

/**
 * Nothing is required, so {} passes, and keys not listed here are let through with any value. A
 * listed key must still fit: a `food_type` of 'vegan' fails.
 */
export const productMetaSchema = {
  type: 'object',
  additionalProperties: true,
  properties: {
    food_type: { type: 'string', enum: FOOD_TYPES },
    ingredients: { type: 'array', items: { type: 'string' } },
    serving: { type: ['string', 'number'] },
    cooking_time: { type: ['string', 'number'] },
    energy: { type: ['string', 'number'] },
    video_url: { type: 'string' },
  },
} as const;
export type ProductMeta = FromSchema<typeof productMetaSchema>;

export const addonChoiceSchema = {
  type: 'object',
  required: ['id', 'title', 'price'],
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    price: { type: 'number' },
  },
} as const;

export const addonGroupSchema = {
  type: 'object',
  // A group without `max_choices` has no upper limit; the app reads an absent maximum that way.
  required: ['id', 'title', 'min_choices', 'addon_choices'],
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    min_choices: { type: 'integer' },
    max_choices: { type: 'integer' },
    addon_choices: { type: 'array', items: addonChoiceSchema },
  },
} as const;

/**
 * `sale_price` and `stock_quantity` must be present even when they hold no value: null passes,
 * leaving the key out does not.
 */
export const vendorProductSchema = {
  type: 'object',
  required: ['id', 'price', 'sale_price', 'stock_quantity', 'vendor'],
  properties: {
    id: { type: 'integer' },
    price: { type: 'number' },
    sale_price: { type: ['number', 'null'] },
    stock_quantity: { type: ['integer', 'null'] },
    vendor: vendorSummarySchema,
  },
} as const;

export const productSchema = {
  type: 'object',
  required: [
    'id',
    'title',
    'detail',
    'price',
    'sale_price',
    'ratings',
    'ratings_count',
    'meta',
    'mediaurls',
    'categories',
    'vendor_products',
    'addon_groups',
  ],
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    detail: { type: 'string' },
    price: { type: 'number' },
    sale_price: { type: ['number', 'null'] },
    ratings: { type: 'number' },
    ratings_count: { type: 'integer' },
    meta: productMetaSchema,
    mediaurls: mediaUrlsSchema,
    categories: { type: 'array', items: categorySchema },
    vendor_products: { type: 'array', items: vendorProductSchema },
    addon_groups: { type: 'array', items: addonGroupSchema },
  },
} as const;
export type ProductRecord = FromSchema<typeof productSchema>;

export const PAGE_SIZE = 15;

export const pageMetaSchema = {
  type: 'object',
  required: ['current_page', 'last_page', 'per_page', 'total'],
  properties: {
    current_page: { type: 'integer' },
    last_page: { type: 'integer' },
    per_page: { type: 'integer' },
    total: { type: 'integer' },
  },
} as const;

export const productPageSchema = {
  type: 'object',
  required: ['data', 'meta'],
  properties: {
    data: { type: 'array', items: productSchema },
    meta: pageMetaSchema,
  },
} as const;

/**
 * The maximum is 2^53 - 1, beyond which a JavaScript number no longer tells neighbouring integers
 * apart: 9007199254740993 would be read as 9007199254740992.
 */
export const idSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
export const pageSchema = { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } as const;

/**
 * No field is required, so an empty query is valid, but a `search` that is present needs at least
 * one character.
 */
export const productQuerySchema = {
  type: 'object',
  properties: {
    vendor: idSchema,
    category: idSchema,
    page: pageSchema,
    /** Dishes whose name or description holds this text, whatever the case and the accents. */
    search: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;
export type ProductQuery = FromSchema<typeof productQuerySchema>;
