/*
 * Pins down the exact segment lists that the path builders return, and the ids they refuse. Each
 * builder is a pure function of its ids, so no database is involved. The paths of the first table
 * are built along with the table, before its tests run; the second table holds functions instead,
 * because its calls throw.
 */
import {
  tableOccupiedPath,
  tableStatusPath,
  userPushIdPath,
  vendorOrderProductsPath,
  vendorOrdersPath,
} from './realtime-paths';

describe('realtime paths', () => {
  it.each([
    { name: 'vendor orders', path: vendorOrdersPath(12), segments: ['vendors', '12', 'orders'] },
    { name: 'vendor served items', path: vendorOrderProductsPath(12), segments: ['vendors', '12', 'order_products'] },
    { name: 'table status', path: tableStatusPath(12, 3), segments: ['vendors', '12', 'table_status', '3'] },
    {
      name: 'occupied field of a table',
      path: tableOccupiedPath(12, 10),
      segments: ['vendors', '12', 'table_status', '10', 'occupied'],
    },
    { name: 'push id entry', path: userPushIdPath(57), segments: ['fire_app/user_fcm_ids', '57emenu'] },
    { name: 'vendor id 0 stays a key', path: vendorOrdersPath(0), segments: ['vendors', '0', 'orders'] },
    {
      name: 'large ids in full decimal digits',
      path: tableStatusPath(Number.MAX_SAFE_INTEGER, 1),
      segments: ['vendors', '9007199254740991', 'table_status', '1'],
    },
  ])('$name', ({ path, segments }) => {
    expect(path).toEqual(segments);
  });

  // 1e21 is a whole number, yet String would give "1e+21"; the safe-integer bound is what refuses
  // it, while the sign check refuses -1.
  it.each([
    { name: 'NaN vendor id', build: () => vendorOrdersPath(NaN) },
    { name: 'fractional table number', build: () => tableStatusPath(12, 1.5) },
    { name: 'negative table number', build: () => tableOccupiedPath(12, -1) },
    { name: 'vendor id beyond exact integers', build: () => vendorOrderProductsPath(1e21) },
    { name: 'infinite user id', build: () => userPushIdPath(Infinity) },
  ])('refuses a key that is no decimal id: $name', ({ build }) => {
    expect(build).toThrow(RangeError);
  });
});
