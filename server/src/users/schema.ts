/*
 * Declares the JSON schemas that check the user routes' bodies and shape their replies. The `as
 * const` keeps the literals, from which `FromSchema` derives the static types, so a change to a
 * schema changes the handlers' types with it.
 */
import { mediaUrlsSchema } from '../media.js';
import type { FromSchema } from '../schema-types.js';
import { idSchema } from '../products/schema.js';

export const ROLES = ['emenu', 'kitchen', 'customer'] as const;
export type Role = (typeof ROLES)[number];

/** The role of the accounts that the floor app signs in with. */
export const ROLE_EMENU: Role = 'emenu';

/**
 * `email` and `image_url` aren't in `required`, which makes them optional in `UserRecord`; `email`
 * may also be null, `image_url` may not.
 */
export const userSchema = {
  type: 'object',
  required: ['id', 'name', 'mobile_number', 'role', 'language', 'notification', 'mediaurls'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: ['string', 'null'] },
    mobile_number: { type: 'string' },
    role: { type: 'string' },
    language: { type: ['string', 'null'] },
    notification: { type: ['string', 'null'] },
    mediaurls: mediaUrlsSchema,
    image_url: { type: 'string' },
  },
} as const;
export type UserRecord = FromSchema<typeof userSchema>;

/**
 * An empty object is refused. For the language, "en" and "pt-BR" match, while "EN" doesn't.
 */
export const userUpdateSchema = {
  type: 'object',
  minProperties: 1,
  properties: {
    language: { type: 'string', pattern: '^[a-z]{2,3}(-[A-Za-z]{2,4})?$' },
    // A JSON text of the device's push ids by role, e.g. {"emenu":"<player id>"}.
    notification: { type: 'string', minLength: 2, maxLength: 2000 },
  },
} as const;
export type UserUpdate = FromSchema<typeof userUpdateSchema>;

/**
 * Bodies aren't coerced, so an id sent as text needs its own alternative; the pattern rules out
 * "0" and leading zeros.
 */
export const pushRequestSchema = {
  type: 'object',
  required: ['role', 'user_id'],
  properties: {
    role: { type: 'string', enum: ROLES },
    user_id: { anyOf: [idSchema, { type: 'string', pattern: '^[1-9][0-9]{0,15}$' }] },
  },
} as const;

export const pushReplySchema = {
  type: 'object',
  required: ['id', 'message'],
  properties: { id: { type: 'integer' }, message: { type: 'string' } },
} as const;
