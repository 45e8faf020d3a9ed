import type { TableSlot } from './table-slot';

export interface OrderStatusFilter {
  key: string;
  /** Translation key of the chip's label. */
  label: string;
}

/** The board's filter chips, in the order they are shown. */
export const orderStatusList: readonly OrderStatusFilter[] = [
  { key: 'all', label: 'all_tables' },
  { key: 'available', label: 'available_table' },
  { key: 'preparing', label: 'preparing' },
  { key: 'soon_empty', label: 'soon_to_be_available' },
];

type SlotPredicate = (slot: TableSlot) => boolean;

const predicates: Readonly<Record<string, SlotPredicate>> = {
  all: () => true,
  available: (slot) => !slot.order || slot.order.status === 'complete',
  // Every held order has an id above 0, so this is every occupied table, whatever its status.
  preparing: (slot) => Number(slot.order?.id) > 0,
  soon_empty: (slot) => slot.order?.status === 'prepared',
};

/** The slots, in table order, that the filter with this key lets through; an unknown key lets every slot through. */
export function filterSlots(slots: readonly TableSlot[], key: string): TableSlot[] {
  const predicate = Object.hasOwn(predicates, key) ? predicates[key] : predicates['all'];
  return slots.filter(predicate);
}
