import type { FromSchema } from '../schema-types.js';
import { ROLES } from '../users/schema.js';
import { vendorGlimpseSchema, vendorProfileSchema } from '../vendors/schema.js';

export const loginRequestSchema = {
  type: 'object',
  required: ['identifier', 'type'],
  properties: {
    // "+", the calling code and the number; one calling code is written with a blank ("1 340").
    identifier: { type: 'string', minLength: 5, maxLength: 32, pattern: '^\\+[0-9][0-9 ]*$' },
    type: { type: 'string', enum: ROLES },
    id_token: { type: 'string', minLength: 20, maxLength: 8192 },
  },
} as const;
export type LoginRequest = FromSchema<typeof loginRequestSchema>;

export const loginReplySchema = {
  type: 'object',
  required: ['vendor'],
  properties: {
    token: { type: 'string' },
    expires_at: { type: 'string' },
    // A Firebase custom token for the app's realtime client: the verified user with `vendor_id` and `backend_user_id`.
    custom_token: { type: 'string' },
    vendor: { anyOf: [vendorProfileSchema, vendorGlimpseSchema] },
  },
} as const;

/** Asking for a fresh custom token needs nothing but the bearer token of the session. */
export const customTokenHeadersSchema = {
  type: 'object',
  properties: { authorization: { type: 'string', maxLength: 4096 } },
} as const;

export const customTokenReplySchema = {
  type: 'object',
  required: ['custom_token'],
  properties: {
    // As at login: a Firebase custom token for the session's user with `vendor_id` and `backend_user_id`.
    custom_token: { type: 'string' },
  },
} as const;
