/*
 * Table-driven checks of how a backend answer becomes what the waiter reads. Rows feed hand-built
 * errors to the key reuse test and to the refusal reader, which itself calls that test to leave
 * reused keys out. The last table starts from a ready refusal and checks the choice between
 * translated words and the backend's reason.
 */
import type { ApiError } from '../backend/api-error';
import { isKeyReuse, refusalOf, refusalText } from './order-refusal';

/**
 * The `status 422` style message differs from every expected reason, so a row passes only if the
 * reason comes from the body.
 */
const answer = (status: number, error: unknown): ApiError => ({ status, error, message: `status ${status}` });
/**
 * Echoes key and dish, so `refused_out_of_stock(Fries)` proves both the chosen key and the
 * parameter name `dish`.
 */
const words = (key: string, params: Record<string, string>) => `${key}(${params['dish']})`;

describe('reading the backend refusals', () => {
  it.each([
    {
      name: 'the key reuse code on a 422',
      error: answer(422, { message: 'x', code: 'idempotency_key_reused' }),
      reuse: true,
    },
    { name: 'a 422 without the code', error: answer(422, { message: 'Falafel Bites is out of stock.' }), reuse: false },
    { name: 'another code', error: answer(422, { message: 'x', code: 'out_of_stock' }), reuse: false },
    { name: 'the code on another status', error: answer(400, { code: 'idempotency_key_reused' }), reuse: false },
    { name: 'no reply', error: answer(0, null), reuse: false },
  ])('$name: key reuse $reuse', ({ error, reuse }) => {
    expect(isKeyReuse(error)).toBe(reuse);
  });

  it.each([
    {
      name: 'a line refusal with its product',
      error: answer(422, { message: 'Fries is out of stock.', code: 'out_of_stock', product_id: 12 }),
      refusal: { message: 'Fries is out of stock.', code: 'out_of_stock', productId: 12 },
    },
    {
      name: 'a reason alone',
      error: answer(422, { message: 'There is no table 40.' }),
      refusal: { message: 'There is no table 40.', code: undefined, productId: undefined },
    },
    { name: 'a held table, which has a path of its own', error: answer(409, { message: 'held' }), refusal: undefined },
    { name: 'a reused key', error: answer(422, { message: 'x', code: 'idempotency_key_reused' }), refusal: undefined },
    { name: 'a server fault', error: answer(500, { message: 'Something went wrong.' }), refusal: undefined },
    { name: 'a body without a reason', error: answer(422, '<html>'), refusal: undefined },
  ])('$name', ({ error, refusal }) => {
    // `toEqual` treats an undefined member like an absent one, so these rows don't pin whether
    // `code` and `productId` exist as keys.
    expect(refusalOf(error)).toEqual(refusal);
  });

  it.each([
    { code: 'out_of_stock', dish: 'Fries', text: 'refused_out_of_stock(Fries)' },
    { code: 'off_menu', dish: 'Fries', text: 'refused_off_menu(Fries)' },
    { code: 'addon_too_few', dish: 'Fries', text: 'the reason' },
    { code: 'out_of_stock', dish: undefined, text: 'the reason' },
  ])('words $code for $dish: $text', ({ code, dish, text }) => {
    // The backend's reason wins if either half is lacking: `addon_too_few` has no translation key,
    // and the last row has no dish title.
    expect(refusalText({ message: 'the reason', code }, dish, words)).toBe(text);
  });
});
