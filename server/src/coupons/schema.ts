/*
 * Describes a coupon and the validity query as JSON schemas, from which the routes validate and
 * the record type is derived.
 */
import type { FromSchema } from '../schema-types.js';

/**
 * `as const` keeps the literals, so the type below is the union of these two values.
 */
export const COUPON_TYPES = ['percent', 'fixed'] as const;
export type CouponType = (typeof COUPON_TYPES)[number];

export const couponSchema = {
  type: 'object',
  required: ['id', 'code', 'title', 'type', 'reward', 'expires_at'],
  properties: {
    id: { type: 'integer' },
    code: { type: 'string' },
    title: { type: 'string' },
    type: { type: 'string', enum: COUPON_TYPES },
    reward: { type: 'number' },
    expires_at: { type: 'string' },
  },
} as const;
export type CouponRecord = FromSchema<typeof couponSchema>;

export const couponCheckQuerySchema = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;
