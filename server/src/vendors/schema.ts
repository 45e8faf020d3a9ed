/*
 * Describes the JSON shapes in which a restaurant leaves the server, and derives the TypeScript
 * types from the same objects, so a change to a schema also changes what the repository must
 * return. `as const` keeps the literal property names and type words that this derivation reads.
 */
import { mediaUrlsSchema } from '../media.js';
import { categorySchema } from '../products/schema.js';
import type { FromSchema } from '../schema-types.js';
import { userSchema } from '../users/schema.js';

/**
 * Keys not listed here are allowed through, so a restaurant's meta can carry more settings. Just
 * the table count is required; the three times may be absent.
 */
export const vendorMetaSchema = {
  type: 'object',
  additionalProperties: true,
  required: ['no_of_tables'],
  properties: {
    no_of_tables: { type: 'integer' },
    // Ages, in milliseconds, up to which an order's table shows green, then yellow; red beyond.
    green_time: { type: 'integer' },
    yellow_time: { type: 'integer' },
    red_time: { type: 'integer' },
  },
} as const;
export type VendorMeta = FromSchema<typeof vendorMetaSchema>;

/**
 * The four nullable fields are not in `required`, but the repository sends them as null when the
 * row holds none.
 */
export const vendorProfileSchema = {
  type: 'object',
  required: ['id', 'name', 'user', 'mediaurls', 'categories', 'product_categories', 'meta'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    details: { type: ['string', 'null'] },
    address: { type: ['string', 'null'] },
    latitude: { type: ['number', 'null'] },
    longitude: { type: ['number', 'null'] },
    user: userSchema,
    mediaurls: mediaUrlsSchema,
    categories: { type: 'array', items: categorySchema },
    product_categories: { type: 'array', items: categorySchema },
    meta: vendorMetaSchema,
  },
} as const;
export type VendorProfile = FromSchema<typeof vendorProfileSchema>;

/** What the sign-in screen's registration check learns: enough to go on, nothing to abuse. */
export const vendorGlimpseSchema = {
  type: 'object',
  required: ['id', 'name', 'meta'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    meta: {
      type: 'object',
      required: ['no_of_tables'],
      properties: { no_of_tables: { type: 'integer' } },
    },
  },
} as const;
export type VendorGlimpse = FromSchema<typeof vendorGlimpseSchema>;
