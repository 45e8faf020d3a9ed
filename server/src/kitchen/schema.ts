import { idSchema } from '../products/schema.js';
import { ORDER_STATUSES } from '../orders/status.js';

/** `vendor` may name the key's own restaurant; the key alone says which it is. */
export const kitchenOrdersQuerySchema = {
  type: 'object',
  properties: { vendor: idSchema },
} as const;

export const servedChangeSchema = {
  type: 'object',
  required: ['line_ids', 'served'],
  properties: {
    line_ids: { type: 'array', minItems: 1, maxItems: 200, items: idSchema },
    served: { type: 'boolean' },
  },
} as const;

export const kitchenSetupSchema = {
  type: 'object',
  required: ['vendor', 'status_moves'],
  properties: {
    // The restaurant whose key opened the kitchen.
    vendor: {
      type: 'object',
      required: ['id', 'name'],
      properties: { id: { type: 'integer' }, name: { type: 'string' } },
    },
    // Where a dine-in order of each status may go next.
    status_moves: {
      type: 'object',
      additionalProperties: { type: 'array', items: { type: 'string', enum: ORDER_STATUSES } },
    },
  },
} as const;
