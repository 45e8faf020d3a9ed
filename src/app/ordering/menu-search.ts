/** What the search reads of a dish; a Product is one. Kept free of imports, so that a benchmark under Node runs it. */
export interface Searchable {
  id: number;
  title?: string | null;
  detail?: string | null;
}

/** The backend's setting that tells the app its product list takes `search=`. */
export const SEARCH_SETTING = 'product_search';

/** The most results shown: a waiter types on rather than scrolls a long list. */
export const MAX_RESULTS = 30;

/** Text as the search compares it: without accents and case, so "CRÈME" and "creme" meet. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase().trim();
}

export function matchesSearch(product: Searchable, folded: string): boolean {
  return foldText(`${product.title ?? ''} ${product.detail ?? ''}`).includes(folded);
}

/**
 * The loaded dishes whose name or description holds the text, each once (a dish in two categories is one result),
 * in menu order; what the screen shows at once, and all it shows when the backend does not search.
 */
export function searchLoaded<T extends Searchable>(products: readonly T[], text: string): T[] {
  const folded = foldText(text);
  if (folded === '') return [];
  const seen = new Set<number>();
  const found: T[] = [];
  for (const product of products) {
    if (seen.has(product.id) || !matchesSearch(product, folded)) continue;
    seen.add(product.id);
    found.push(product);
    if (found.length === MAX_RESULTS) break;
  }
  return found;
}

/**
 * The backend's answer for the text, checked: a backend that ignored `search=` answers dishes that do not match,
 * and the screen then keeps to the loaded ones.
 */
export function takeServerResults<T extends Searchable>(answer: readonly T[], text: string): T[] | undefined {
  const folded = foldText(text);
  return answer.every((product) => matchesSearch(product, folded)) ? answer.slice(0, MAX_RESULTS) : undefined;
}
