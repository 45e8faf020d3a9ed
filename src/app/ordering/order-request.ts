/** One cart line as the order create and update calls take it. */
export interface OrderRequestLine {
  /** The product key of the line. */
  id: number;
  quantity: number;
  addons: { choice_id: number }[];
  /** The note for the kitchen; sent only when the line has one. */
  note?: string;
}

/** The body of the order create and update calls. */
export interface OrderRequest {
  products: OrderRequestLine[];
  payment_method_id?: number;
  payment_method_slug?: string;
  order_type?: string;
  customer_name?: string;
  customer_mobile?: string;
  is_guest?: boolean;
  notes?: string;
  coupon_code?: string | null;
  /** The JSON text of the order meta, members in the order their keys were first set. */
  meta?: string;
}

/** Only `id` and `slug` of the record go into the request. */
export interface PaymentMethodChoice {
  id: number;
  slug: string;
  [member: string]: unknown;
}

/**
 * The meta text keeps the keys in the order they were first set. A plain object would not promise that for every
 * key (integer-like keys move to the front), so the text is written member by member.
 */
export function metaText(meta: ReadonlyMap<string, unknown>): string {
  const members = [...meta].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value ?? null)}`);
  return `{${members.join(',')}}`;
}
