/** Name and value pairs in order, or a record whose members are taken in their order. */
export type QueryParams = QueryPairs | Readonly<Record<string, string | number>>;

export type QueryPairs = readonly (readonly [name: string, value: string | number])[];

/**
 * The query text of the pairs in their order, each name and value form-encoded: a space becomes "+", and "&", "="
 * and "+" inside a value are escaped, so every value reaches the backend whole.
 */
export function formQuery(params: QueryParams): string {
  const pairs = isPairList(params) ? params : Object.entries(params);
  return new URLSearchParams(pairs.map(([name, value]) => [name, String(value)])).toString();
}

/** The path followed by "?" and the query text; the path alone when there is nothing to ask. */
export function withQuery(path: string, params: QueryParams): string {
  const query = formQuery(params);
  return query === '' ? path : `${path}?${query}`;
}

function isPairList(params: QueryParams): params is QueryPairs {
  return Array.isArray(params);
}
