import { idSchema } from '../products/schema.js';
import { ORDER_STATUSES } from '../orders/status.js';

export const kitchenOrdersQuerySchema = {
  type: 'object',
  required: ['vendor'],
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
  required: ['vendors', 'status_moves'],
  properties: {
    vendors: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name'],
        properties: { id: { type: 'integer' }, name: { type: 'string' } },
      },
    },
    // Where a dine-in order of each status may go next.
    status_moves: {
      type: 'object',
      additionalProperties: { type: 'array', items: { type: 'string', enum: ORDER_STATUSES } },
    },
  },
} as const;
