/*
 * Pins the query text built from ordered pairs or a record, and how withQuery joins that text to a
 * path.
 */
import { formQuery, withQuery } from './form-query';

describe('formQuery', () => {
  it.each([
    {
      name: 'pairs keep their order',
      params: [
        ['vendor', 1],
        ['category', 3],
        ['page', 1],
      ] as const,
      query: 'vendor=1&category=3&page=1',
    },
    {
      name: 'record members keep their order',
      params: { vendor: '1', order_type: 'dinein', active: '1' },
      query: 'vendor=1&order_type=dinein&active=1',
    },
    { name: 'space becomes "+"', params: [['code', 'SAVE 10']] as const, query: 'code=SAVE+10' },
    {
      name: '"&", "=" and "+" stay inside the value',
      params: [['code', 'A&B=C+D']] as const,
      query: 'code=A%26B%3DC%2BD',
    },
    { name: 'non-ASCII is percent-encoded', params: [['q', 'café']] as const, query: 'q=caf%C3%A9' },
  ])('$name', ({ params, query }) => {
    expect(formQuery(params)).toBe(query);
  });

  // An empty list gives an empty query text, so the path comes back without a trailing "?"; the
  // pair page and 2 gives "?page=2", with the number written as text.
  it('leaves a path without a query alone', () => {
    expect(withQuery('api/products', [])).toBe('api/products');
    expect(withQuery('api/products', [['page', 2]])).toBe('api/products?page=2');
  });
});
