import { mediaUrlsSchema } from '../media.js';
import { idSchema, pageMetaSchema, pageSchema, productSchema, vendorProductSchema } from '../products/schema.js';
import type { FromSchema } from '../schema-types.js';
import { userSchema } from '../users/schema.js';
import { ORDER_STATUSES, ORDER_TYPE_SPELLINGS } from './status.js';

/**
 * The upper limit is only a general one: `tableFor` compares the number with the restaurant's own
 * tables. It also turns a text such as "007" into 7 and refuses "0", which the text pattern lets
 * through.
 */
const tableSchema = { type: 'integer', minimum: 1, maximum: 999 } as const;

/** What an order's `meta` may say; the app sends it as a JSON text, with the table as a text. */
export const orderMetaInputSchema = {
  type: 'object',
  properties: {
    table: { anyOf: [tableSchema, { type: 'string', pattern: '^[0-9]{1,3}$' }] },
    source: { type: 'string', maxLength: 32 },
    // The range is checked with the order, so that a refusal can say it plainly; null takes the count away.
    guests: { type: ['number', 'null'] },
  },
} as const;
export type OrderMetaInput = FromSchema<typeof orderMetaInputSchema>;

/**
 * The service reads true and 1 alike; an item update that leaves the flag out keeps the stored
 * one.
 */
const flagSchema = { anyOf: [{ type: 'boolean' }, { enum: [0, 1] }] } as const;

export const orderRequestSchema = {
  type: 'object',
  required: ['products'],
  properties: {
    products: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      items: {
        type: 'object',
        required: ['id', 'quantity'],
        properties: {
          // The id of the product's offer (its first `vendor_products` entry), as the app's cart keys it.
          id: idSchema,
          quantity: { type: 'integer', minimum: 1, maximum: 99 },
          addons: {
            type: 'array',
            maxItems: 30,
            items: { type: 'object', required: ['choice_id'], properties: { choice_id: idSchema } },
          },
          // The note for the kitchen; its length (after trimming) and characters are checked with the line, so that
          // a refusal names the dish.
          note: { type: 'string', maxLength: 1000 },
        },
      },
    },
    payment_method_id: idSchema,
    payment_method_slug: { type: 'string', minLength: 1, maxLength: 32 },
    order_type: { type: 'string', enum: ORDER_TYPE_SPELLINGS },
    customer_name: { type: 'string', maxLength: 100 },
    customer_mobile: { type: 'string', maxLength: 32 },
    is_guest: flagSchema,
    notes: { type: 'string', maxLength: 500 },
    coupon_code: { type: ['string', 'null'], maxLength: 64 },
    meta: { anyOf: [{ type: 'string', maxLength: 2000 }, orderMetaInputSchema] },
  },
} as const;
export type OrderRequest = FromSchema<typeof orderRequestSchema>;

/** A move of a dine-in order to another table of its restaurant. */
export const tableMoveSchema = {
  type: 'object',
  required: ['table'],
  additionalProperties: false,
  properties: { table: tableSchema },
} as const;
export type TableMove = FromSchema<typeof tableMoveSchema>;

/**
 * Accepts every known status; whether the order may move there from its present one is decided in
 * `changeStatus`.
 */
export const statusChangeSchema = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: ORDER_STATUSES } },
} as const;

export type StatusChange = FromSchema<typeof statusChangeSchema>;

/** A status change of the floor, which carries no items. */
export const statusUpdateSchema = {
  type: 'object',
  required: ['status'],
  properties: { ...statusChangeSchema.properties, products: false },
} as const;

/** An update is either a status change or the order's items; which one is told by the `status` member. */
export const orderUpdateSchema = {
  type: 'object',
  if: { required: ['status'] },
  then: statusUpdateSchema,
  else: orderRequestSchema,
} as const;
/**
 * The route picks the service method by the same `status` member as the schema's `if`, so the two
 * must change together. A body with both `status` and `products` matches neither kind and is
 * refused.
 */
export type OrderUpdate = FromSchema<typeof orderUpdateSchema>;

/** A placement's idempotency key: any visible ASCII text, such as a UUID. */
export const orderCreateHeadersSchema = {
  type: 'object',
  properties: { 'idempotency-key': { type: 'string', pattern: '^[!-~]{1,200}$' } },
} as const;

/**
 * Limits the length only; `expectedVersion` takes the tags apart. Without the header, an update is
 * made whatever the order's version.
 */
export const orderUpdateHeadersSchema = {
  type: 'object',
  properties: { 'if-match': { type: 'string', maxLength: 1000 } },
} as const;

export const orderIdParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const;

/**
 * Query values are compared as texts: "1" or "true" turns `active` on, and "0" or "false" turns
 * `pagination` off. Left out, `active` is off and `pagination` on.
 */
const switchSchema = { type: 'string', enum: ['0', '1', 'true', 'false'] } as const;

/**
 * A `status` wins over `active`: with `status=complete&active=1` the list holds complete orders.
 * `vendor` may only name the session's own restaurant, and `page` counts only while pagination is
 * on.
 */
export const orderListQuerySchema = {
  type: 'object',
  properties: {
    vendor: idSchema,
    order_type: { type: 'string', enum: ORDER_TYPE_SPELLINGS },
    status: { type: 'string', enum: ORDER_STATUSES },
    active: switchSchema,
    pagination: switchSchema,
    page: pageSchema,
  },
} as const;
export type OrderListQuery = FromSchema<typeof orderListQuerySchema>;

export const orderLineSchema = {
  type: 'object',
  required: ['id', 'quantity', 'price', 'total', 'vendor_product', 'addon_choices'],
  properties: {
    id: { type: 'integer' },
    quantity: { type: 'integer' },
    /** One unit with its add-ons. */
    price: { type: 'number' },
    total: { type: 'number' },
    /** The note for the kitchen, when the line has one. */
    note: { type: 'string' },
    vendor_product: {
      type: 'object',
      required: [...vendorProductSchema.required, 'product'],
      properties: { ...vendorProductSchema.properties, product: productSchema },
    },
    addon_choices: {
      type: 'array',
      items: {
        type: 'object',
        required: ['addon_choice'],
        properties: {
          addon_choice: {
            type: 'object',
            required: ['id', 'title', 'price'],
            properties: { id: { type: 'integer' }, title: { type: 'string' }, price: { type: 'number' } },
          },
        },
      },
    },
  },
} as const;

export const orderSchema = {
  type: 'object',
  required: [
    'id',
    'status',
    'order_type',
    'created_at',
    'updated_at',
    'scheduled_on',
    'subtotal',
    'taxes',
    'delivery_fee',
    'discount',
    'total',
    'coupon_code',
    'notes',
    'customer_name',
    'customer_mobile',
    'is_guest',
    'meta',
    'payment',
    'products',
    'vendor',
  ],
  properties: {
    id: { type: 'integer' },
    status: { type: 'string', enum: ORDER_STATUSES },
    order_type: { type: 'string' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
    scheduled_on: { type: ['string', 'null'] },
    subtotal: { type: 'number' },
    taxes: { type: 'number' },
    delivery_fee: { type: 'number' },
    discount: { type: 'number' },
    total: { type: 'number' },
    coupon_code: { type: ['string', 'null'] },
    notes: { type: ['string', 'null'] },
    customer_name: { type: 'string' },
    customer_mobile: { type: 'string' },
    is_guest: { type: 'integer' },
    meta: {
      type: 'object',
      required: ['product_ids_done'],
      properties: {
        table: { type: 'integer' },
        source: { type: 'string' },
        guests: { type: 'integer' },
        moved_from: { type: 'integer' },
        product_ids_done: { type: 'array', items: { type: 'integer' } },
      },
    },
    payment: {
      type: 'object',
      required: ['payment_method'],
      properties: {
        payment_method: {
          type: 'object',
          required: ['id', 'slug', 'title'],
          properties: { id: { type: 'integer' }, slug: { type: 'string' }, title: { type: 'string' } },
        },
      },
    },
    products: { type: 'array', items: orderLineSchema },
    vendor: {
      type: 'object',
      required: ['id', 'name', 'mediaurls'],
      properties: { id: { type: 'integer' }, name: { type: 'string' }, mediaurls: mediaUrlsSchema },
    },
    user: userSchema,
  },
} as const;
/**
 * A status change may reuse the last rendering and replace only `status` and `updated_at`, so
 * another member that depended on the status would go stale there.
 */
export type RawOrder = FromSchema<typeof orderSchema>;

/**
 * Only a create wraps the order in an object; reading or updating one answers the bare order. A
 * repeat is told by a header, not in this body.
 */
export const orderCreatedSchema = {
  type: 'object',
  required: ['order'],
  properties: { order: orderSchema },
} as const;

/**
 * The bare array answers a request with pagination off, the object any other; an empty list still
 * has `last_page` 1.
 */
export const orderListReplySchema = {
  anyOf: [
    { type: 'array', items: orderSchema },
    {
      type: 'object',
      required: ['data', 'meta'],
      properties: { data: { type: 'array', items: orderSchema }, meta: pageMetaSchema },
    },
  ],
} as const;

/**
 * What an order request would cost, priced as a create (or an update of the order named in the path) would price
 * it, with nothing stored. `products` follows the request's lines one for one: a line's `total` is what its dish
 * comes to in the order (units already held keep the price they were ordered at); a later line for the same dish
 * shows 0, as the order merges it into the first.
 */
export const orderQuoteSchema = {
  type: 'object',
  required: ['products', 'subtotal', 'taxes', 'delivery_fee', 'discount', 'total'],
  properties: {
    products: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'quantity', 'total'],
        properties: { id: { type: 'integer' }, quantity: { type: 'integer' }, total: { type: 'number' } },
      },
    },
    subtotal: { type: 'number' },
    taxes: { type: 'number' },
    delivery_fee: { type: 'number' },
    discount: { type: 'number' },
    total: { type: 'number' },
  },
} as const;
export type OrderQuote = FromSchema<typeof orderQuoteSchema>;
