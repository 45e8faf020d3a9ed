/*
 * Builds random carts from the demo menu with the app's own cart classes, sends them as orders and
 * compares the total the cart shows with the one the backend stores and the one the kitchen lists.
 * Setup starts the services, raises the table count, trades a freshly minted phone token for an
 * API token and then loads the menu, which already needs that token. One seeded generator drives
 * all choices, so a mismatch can be reproduced by running the test again. The percentage fee is
 * switched on and off in the server's settings and in the cart together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mintIdToken } from '../server/src/phone-auth/id-token';
import { loadOrCreatePhoneAuthKeys } from '../server/src/phone-auth/keys';
import { formatAmount } from '../src/app/backend/money-format';
import type { AddonGroup, Product } from '../src/app/backend/records';
import { Cart } from '../src/app/ordering/cart';
import { CartItem } from '../src/app/ordering/cart-item';
import { setSetting, setTableCount } from './harness/demo-fixtures';
import { type Services, startServices } from './harness/services';

const DEMO_PHONE = '+447700900123';
const KITCHEN_KEY = 'cart-totals-kitchen-key-0123456';
const CARTS = 200;
/**
 * Must exceed the highest table used. Cart n sits at table 13 + n, so 200 carts reach table 212.
 */
const TABLES = 250;
const FEE = '10';

interface PlacedOrder {
  id: number;
  total: number;
}

let services: Services;
let token: string;
let menu: Product[];

beforeAll(async () => {
  services = await startServices({ env: { KITCHEN_KEY, LOG_LEVEL: 'warn' } });
  setTableCount(services.dataDir, 'Brelvix Bistro', TABLES);
  token = await apiToken();
  menu = await demoMenu();
});

afterAll(async () => {
  await services?.stop();
});

async function apiToken(): Promise<string> {
  // The keys are taken from the data folder of the running services, so the token is signed with
  // the keys that belong to them. The sign-in time is given in whole seconds, not in milliseconds.
  const keys = await loadOrCreatePhoneAuthKeys(services.dataDir);
  const idToken = await mintIdToken(keys, 'demo-brelvix', {
    uid: 'cart-totals-test',
    phoneNumber: DEMO_PHONE,
    authTime: Math.floor(Date.now() / 1000),
  });
  const reply = await fetch(`${services.url}/api/authetication-delegations/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: DEMO_PHONE, type: 'emenu', id_token: idToken }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Sends the shared token, so it works only after apiToken has finished. The answer is parsed
 * before the status is checked, which puts the server's own message into the error. Extra headers
 * are spread last and can replace the standard ones.
 */
async function call<T>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> {
  const reply = await fetch(`${services.url}${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer: unknown = await reply.json();
  if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${JSON.stringify(answer)}`);
  return answer as T;
}

/** Every dish of the demo menu, as the menu screen loads it: category by category, page by page. */
async function demoMenu(): Promise<Product[]> {
  const vendor = await call<{ id: number; product_categories: { id: number }[] }>('GET', '/api/vendors');
  // Keyed by dish id, so a dish listed in several categories counts once and keeps its first
  // position. The order matters, because the random carts pick dishes by index.
  const dishes = new Map<number, Product>();
  for (const category of vendor.product_categories) {
    for (let page = 1; ; page++) {
      const reply = await call<{ data: Product[]; meta: { current_page: number; last_page: number } }>(
        'GET',
        `/api/products?vendor=${vendor.id}&category=${category.id}&page=${page}`,
      );
      for (const dish of reply.data) dishes.set(dish.id, dish);
      if (reply.meta.current_page >= reply.meta.last_page) break;
    }
  }
  // Leaves out dishes whose first offer has a stock of exactly 0. A dish without any offer passes
  // this filter and makes offerOf throw if it is picked.
  return [...dishes.values()].filter((dish) => dish.vendor_products?.[0]?.stock_quantity !== 0);
}

/** The id under which the cart and the order request carry a dish: its first offer's. */
function offerOf(dish: Product): number {
  const offer = dish.vendor_products?.[0];
  if (!offer) throw new Error(`${dish.title} has no offer`);
  return offer.id;
}

/** Mulberry32: the same carts on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result an unsigned 32-bit number, and dividing by 2 to the power of 32
    // puts it in the range from 0 up to but not including 1. An index made by multiplying with a
    // length and rounding down therefore stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Choices that keep every group within its limits, picked at random. */
function randomChoices(groups: readonly AddonGroup[], random: () => number) {
  return groups.flatMap((group) => {
    const choices = [...(group.addon_choices ?? [])];
    const max = Math.min(group.max_choices ?? choices.length, choices.length);
    // Picks a count from the minimum to the maximum, both included: with 1 and 3 the random part
    // is 0, 1 or 2, giving 1 to 3. Each group must offer at least its minimum number of choices.
    const count = group.min_choices + Math.floor(random() * (max - group.min_choices + 1));
    const picked = [];
    // Taking the choice out of the copied list keeps it from being picked twice and leaves the
    // menu's own list as it was.
    for (let i = 0; i < count; i++) picked.push(choices.splice(Math.floor(random() * choices.length), 1)[0]);
    return picked;
  });
}

/** The cart line the app makes of a dish and its choices (the menu's own operation, without its screen). */
function cartLine(dish: Product, choices: ReturnType<typeof randomChoices>, quantity: number): CartItem {
  const item = new CartItem();
  // The choices are joined in the order they were picked, so offer 7 with choices 3 and 5 gives
  // "7+3_5", and picked the other way round "7+5_3", which counts as a separate line.
  item.id = `${offerOf(dish)}+${choices.map((choice) => choice.id).join('_')}`;
  item.title = dish.title;
  // A sale price that is missing or 0 falls back to the regular price.
  item.price = dish.sale_price ? dish.sale_price : dish.price;
  item.addOns = choices.map((choice) => ({ id: choice.id, title: choice.title, price: choice.price }));
  item.priceAddOn = choices.reduce((sum, choice) => sum + choice.price, 0);
  item.product = dish;
  item.setQuantity(quantity);
  return item;
}

describe('the cart shows what the backend charges', () => {
  it(`for ${CARTS} random carts of the demo menu, with and without the fee, to the penny`, async () => {
    // Shared by all carts, so one more or one fewer call anywhere in the loop changes each cart
    // after it.
    const random = seeded(20_241);
    const mismatches: string[] = [];
    for (let n = 0; n < CARTS; n++) {
      const withFee = n % 2 === 0;
      // Written for both kinds of cart: without the "0", an odd cart would still be charged the
      // fee set for the even one before it.
      setSetting(services.dataDir, 'tax_in_percent', withFee ? FEE : '0');
      const cart = new Cart();
      if (withFee) {
        cart.addExtraCharge({
          extraChargeObject: FEE,
          id: 'tax_in_percent',
          title: 'Service Fee',
          isPercent: true,
          price: Number(FEE),
          priceToShow: '',
        });
      }
      const lines = 1 + Math.floor(random() * 5);
      for (let l = 0; l < lines; l++) {
        const dish = menu[Math.floor(random() * menu.length)];
        const line = cartLine(dish, randomChoices(dish.addon_groups ?? [], random), 1 + Math.floor(random() * 6));
        // A repeated line is dropped, not added to the quantity. The first line always goes in, so
        // no cart is empty.
        if (!cart.cartItems.some((existing) => existing.id === line.id)) cart.cartItems.push(line);
      }
      const shown = formatAmount(cart.getTotalCart(true), '£', 'en');

      // The request carries ids and quantities but no prices, so the backend has to work out the
      // total from its own data.
      const { order } = await call<{ order: PlacedOrder }>('POST', '/api/orders', {
        products: cart.cartItems.map((item) => ({
          id: offerOf(item.product),
          quantity: item.quantity,
          addons: item.addOns.map((addOn) => ({ choice_id: addOn.id })),
        })),
        payment_method_id: 1,
        payment_method_slug: 'cod',
        order_type: 'DINEIN',
        customer_name: 'Brelvix Ordering',
        customer_mobile: '+440000000000',
        is_guest: true,
        // The demo's own open orders hold tables up to 12.
        meta: JSON.stringify({ table: String(13 + n), source: 'emenu' }),
      });
      const stored = await call<PlacedOrder>('GET', `/api/orders/${order.id}`);
      await call('PUT', `/api/orders/${order.id}`, { status: 'accepted' });
      const kitchen = await call<PlacedOrder[]>('GET', '/kitchen/api/orders', undefined, {
        'X-Kitchen-Key': KITCHEN_KEY,
      });
      const inKitchen = kitchen.find((entry) => entry.id === order.id);
      // The cart's total is already text and passes through; the other two are formatted the same
      // way, so the comparison is between amounts as displayed. An order missing from the kitchen
      // list gives undefined and counts as a mismatch.
      const texts = [shown, stored.total, inKitchen?.total].map((amount) =>
        typeof amount === 'number' ? formatAmount(amount, '£', 'en') : amount,
      );
      // Collected instead of failing at once, so that one run reports each cart that differs, with
      // its three amounts.
      if (new Set(texts).size !== 1) mismatches.push(`cart ${n}: ${texts.join(' / ')}`);
    }
    expect(mismatches).toEqual([]);
  });
});
