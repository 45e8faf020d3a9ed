import { type ApiError, backendMessage } from '../backend/api-error';
import { isRecord } from '../backend/record-reading';

/** The backend's code for an Idempotency-Key that an earlier, different create has taken. */
export const KEY_REUSED = 'idempotency_key_reused';

/** Refusals the app words itself, with the dish's name; any other shows the backend's own reason. */
const WORDED_REFUSALS: Readonly<Record<string, string>> = {
  out_of_stock: 'refused_out_of_stock',
  off_menu: 'refused_off_menu',
};

/** A request the backend turned down for a reason the waiter can act on. */
export interface Refusal {
  /** The backend's own reason. */
  message: string;
  code?: string;
  /** The requested line's product id (the cart's product key) the refusal is about. */
  productId?: number;
}

/** An answer that says the key was used for another body; only then may the earlier body be sent again. */
export function isKeyReuse(error: ApiError): boolean {
  return error.status === 422 && codeOf(error) === KEY_REUSED;
}

/**
 * The refusal in a 4xx answer that carries a reason, other than a held table (409) or a key reuse: those have paths
 * of their own.
 */
export function refusalOf(error: ApiError): Refusal | undefined {
  if (error.status < 400 || error.status >= 500 || error.status === 408 || error.status === 409) return undefined;
  if (isKeyReuse(error)) return undefined;
  const message = backendMessage(error);
  if (message === undefined) return undefined;
  const body = isRecord(error.error) ? error.error : {};
  const productId = body['product_id'];
  return {
    message,
    code: codeOf(error),
    productId: typeof productId === 'number' && Number.isSafeInteger(productId) ? productId : undefined,
  };
}

/**
 * What the alert says: for a case the app knows, its own translated words with the dish's title from the cart;
 * else the backend's reason as it came.
 */
export function refusalText(
  refusal: Refusal,
  dishTitle: string | undefined,
  translate: (key: string, params: Record<string, string>) => string,
): string {
  const key = refusal.code === undefined ? undefined : WORDED_REFUSALS[refusal.code];
  return key && dishTitle ? translate(key, { dish: dishTitle }) : refusal.message;
}

function codeOf(error: ApiError): string | undefined {
  const code = isRecord(error.error) ? error.error['code'] : undefined;
  return typeof code === 'string' ? code : undefined;
}
