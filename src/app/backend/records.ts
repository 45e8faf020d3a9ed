/**
 * Backend record shapes as far as the app reads them, in the form screens see after normalisation. Members not
 * listed may be present and are carried along untouched; derived display members are optional because only the
 * normalisation adds them.
 */

/** Any member the backend sends beyond those the app reads. */
interface ExtraMembers {
  [member: string]: unknown;
}

export interface MediaImage extends ExtraMembers {
  default?: string | null;
}

export interface MediaUrls extends ExtraMembers {
  images?: MediaImage[] | null;
}

export interface Category extends ExtraMembers {
  id: number;
  title: string;
  mediaurls?: MediaUrls | null;
  image?: string;
}

export interface UserRecord extends ExtraMembers {
  id: number;
  mediaurls?: MediaUrls | null;
  image_url?: string | null;
}

export interface VendorMeta extends ExtraMembers {
  no_of_tables: number;
  /** Age limits of an order in milliseconds. */
  green_time?: number | string | null;
  yellow_time?: number | string | null;
  red_time?: number | string | null;
}

export interface VendorProfile extends ExtraMembers {
  id: number;
  user: UserRecord;
  mediaurls?: MediaUrls | null;
  image_urls?: string[];
  address?: string | null;
  latitude?: string | null;
  longitude?: string | null;
  categories?: Category[];
  product_categories?: Category[];
  meta: VendorMeta;
}

export interface ProductMeta extends ExtraMembers {
  food_type?: string;
  video_url?: string;
  ingredients?: string[];
  serving?: string | number;
  cooking_time?: string | number;
  energy?: string | number;
}

export interface AddonChoice extends ExtraMembers {
  id: number;
  title: string;
  price: number;
  priceToShow?: string;
}

export interface AddonGroup extends ExtraMembers {
  title: string;
  min_choices: number;
  max_choices: number;
  addon_choices?: AddonChoice[];
}

export interface OfferVendor extends ExtraMembers {
  id: number;
  name: string;
  latitude?: number | string | null;
  longitude?: number | string | null;
  mediaurls?: MediaUrls | null;
  image?: string;
}

export interface VendorProduct extends ExtraMembers {
  id: number;
  price: number;
  sale_price?: number | null;
  stock_quantity?: number | null;
  vendor?: OfferVendor | null;
  /** Present in order lines only. */
  product?: Product;
  priceToShow?: string;
}

export interface Product extends ExtraMembers {
  id: number;
  title: string;
  detail: string;
  price: number;
  sale_price?: number | null;
  ratings: number;
  ratings_count: number;
  categories?: Category[];
  vendor_products?: VendorProduct[];
  addon_groups: AddonGroup[];
  mediaurls?: MediaUrls | null;
  meta?: ProductMeta;
  addOnChoicesIsMust?: boolean;
  categoriesFormatted?: string;
  vendorText?: string;
  in_stock?: boolean;
  priceToShow?: string;
  sale_priceToShow?: string;
  /** Never empty once normalised. */
  images?: string[];
}

export interface ProductPage extends ExtraMembers {
  data: Product[];
  /** `total` and `per_page` when the backend gives them (not every backend does; the menu reads them with care). */
  meta: { current_page: number; last_page: number; total?: unknown; per_page?: unknown };
}

export const ORDER_STATUSES = [
  'new',
  'pending',
  'accepted',
  'preparing',
  'prepared',
  'dispatched',
  'intransit',
  'complete',
  'cancelled',
  'refund',
  'hold',
  'rejected',
  'failed',
] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface OrderMeta extends ExtraMembers {
  /** The table number; a number once normalised. */
  table?: number;
  /** Ids of the order lines already served, compared by type and value. */
  product_ids_done?: (number | string)[];
  source?: string;
  /** How many guests the order serves, from a backend that keeps a count. */
  guests?: unknown;
  /** The table the order was last moved from, from a backend that moves orders; a number once normalised. */
  moved_from?: number;
}

export interface OrderLineAddon extends ExtraMembers {
  addon_choice: AddonChoice;
}

export interface OrderedVendorProduct extends VendorProduct {
  product: Product;
}

export interface OrderLine extends ExtraMembers {
  id: number;
  quantity: number;
  total: number | string;
  vendor_product: OrderedVendorProduct;
  addon_choices?: OrderLineAddon[];
  /** The note for the kitchen, from a backend that takes notes; absent without one. */
  note?: string;
  addonChoiceToShow?: string;
  total_toshow?: string;
  /** Set only when the order's meta lists the served lines. */
  done?: boolean;
}

export interface PaymentMethod extends ExtraMembers {
  id: number;
  slug: string;
}

export interface OrderPayment extends ExtraMembers {
  payment_method: PaymentMethod;
}

export interface OrderVendor extends ExtraMembers {
  mediaurls?: MediaUrls | null;
  image?: string;
}

export interface OrderDelivery extends ExtraMembers {
  delivery?: (ExtraMembers & { user?: UserRecord | null }) | null;
}

export interface Order extends ExtraMembers {
  id: number;
  /** One of ORDER_STATUSES; kept as a text since the backend may add statuses. */
  status: string;
  /** Lower case once normalised. */
  order_type: string;
  /** A display text once normalised. */
  created_at: string;
  created_at_milliseconds?: number;
  /** A display text once normalised. */
  scheduled_on?: string | null;
  total: number | string;
  subtotal: number | string;
  delivery_fee?: number | string | null;
  discount?: number | string | null;
  taxes?: number | string | null;
  total_toshow?: string;
  subtotal_toshow?: string;
  delivery_fee_toshow?: string;
  discount_toshow?: string;
  taxes_toshow?: string;
  products: OrderLine[];
  meta: OrderMeta;
  payment: OrderPayment;
  customer_name: string;
  customer_mobile: string;
  is_guest: number;
  vendor?: OrderVendor | null;
  user?: UserRecord | null;
  delivery?: OrderDelivery | null;
}

/** The reply of an order creation. */
export interface CreatedOrderReply extends ExtraMembers {
  order: Order;
}

/** What an order request would cost now, line for line with the request; nothing was stored. */
export interface OrderQuote extends ExtraMembers {
  products: { id: number; quantity: number; total: number }[];
  subtotal: number;
  taxes: number;
  discount: number;
  total: number;
}

export interface CouponRecord extends ExtraMembers {
  code: string;
  title: string;
  /** "percent" makes `reward` a percentage, any other value an amount. */
  type: string;
  reward: number | string;
  expires_at: string;
}

export interface LoginRequest {
  /** The full phone number: "+", calling code, number. */
  identifier: string;
  type: string;
  /** Proof of the phone sign-in, when the sign-in has one to give. */
  id_token?: string;
}

export interface LoginResponse extends ExtraMembers {
  token: string;
  vendor: VendorProfile;
  /**
   * A Firebase custom token for the realtime client: the signed-in user with the restaurant's claims. A secret,
   * used once at sign-in and never stored.
   */
  custom_token?: string;
}

/** A fresh custom token for the realtime client, for the restaurant of the bearer token. A secret, never stored. */
export interface RealtimeTokenReply {
  custom_token: string;
}

export interface UserUpdate {
  language?: string;
  /** A JSON text. */
  notification?: string;
}

export interface OrderStatusChange {
  status: 'accepted' | 'complete';
}

export interface PushNotificationRequest {
  role: string;
  user_id: number;
}

export interface CountryRecord extends ExtraMembers {
  name: string;
  callingCodes: string[];
}

export interface ContactLink extends ExtraMembers {
  link: string;
}
