import type { RawOrder } from './schema.js';

type RawLine = RawOrder['products'][number];
type RawProduct = RawLine['vendor_product']['product'];

/** A dish as a board's card and order sheet show it: its name and its food mark. */
export interface BoardProduct {
  title: string;
  meta: { food_type?: RawProduct['meta']['food_type'] };
}

export interface BoardLine {
  id: number;
  quantity: number;
  total: number;
  /** Kept whenever the line has one: what the waiter wrote for the kitchen. */
  note?: unknown;
  vendor_product: { product: BoardProduct };
  addon_choices: { addon_choice: { title: string } }[];
}

/** An order as the boards read it from the realtime data. */
export interface BoardOrderView {
  id: number;
  status: RawOrder['status'];
  created_at: string;
  /** The version, which the published-orders check compares with the backend's. */
  updated_at: string;
  subtotal: number;
  total: number;
  taxes?: number;
  delivery_fee?: number;
  discount?: number;
  meta: RawOrder['meta'];
  products: BoardLine[];
}

const OPTIONAL_AMOUNTS = ['taxes', 'delivery_fee', 'discount'] as const;

/**
 * What a board needs of an order: the fields its cards and order sheet show, and the money fields the app's
 * normalisation formats. Every board receives every open order of its restaurant on entering, so each byte here
 * counts two hundred times on a busy evening (`npm run bench:board-history`): whole product records (offers,
 * categories, add-on groups, pictures) and ids nobody reads stay out, and "Add Item" reads the whole order from the
 * backend instead. The order's `meta` travels whole, as the ordering side may add to it. An amount of 0 is left
 * out: the app shows none for a missing one either.
 */
export function boardViewOf(order: RawOrder): BoardOrderView {
  const view: BoardOrderView = {
    id: order.id,
    status: order.status,
    created_at: order.created_at,
    updated_at: order.updated_at,
    subtotal: order.subtotal,
    total: order.total,
    meta: order.meta,
    products: order.products.map(boardLineOf),
  };
  for (const amount of OPTIONAL_AMOUNTS) if (order[amount] !== 0) view[amount] = order[amount];
  return view;
}

function boardLineOf(line: RawLine): BoardLine {
  const { product } = line.vendor_product;
  const foodType = product.meta.food_type;
  const view: BoardLine = {
    id: line.id,
    quantity: line.quantity,
    total: line.total,
    vendor_product: { product: { title: product.title, meta: foodType === undefined ? {} : { food_type: foodType } } },
    addon_choices: line.addon_choices.map(({ addon_choice: choice }) => ({ addon_choice: { title: choice.title } })),
  };
  const note: unknown = 'note' in line ? line.note : undefined;
  if (note !== undefined && note !== null) view.note = note;
  return view;
}
