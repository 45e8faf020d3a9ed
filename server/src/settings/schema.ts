/**
 * Shape of the settings reply; values stay text, even numeric ones.
 */
export const settingsListSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'key', 'value'],
    properties: { id: { type: 'integer' }, key: { type: 'string' }, value: { type: 'string' } },
  },
} as const;
