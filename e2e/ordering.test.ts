import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mintIdToken } from '../server/src/phone-auth/id-token';
import { loadOrCreatePhoneAuthKeys } from '../server/src/phone-auth/keys';
import { type WatchedPage, useBrowser } from './harness/browser';
import { addPlainDishes } from './harness/extra-dishes';
import { type Services, startServices } from './harness/services';
import { KitchenScreen } from './pages/kitchen';
import { BoardScreen, ConfirmationScreen, type MenuScreen, RepeatPrompt, signInAsDemo } from './pages/ordering';

const DEMO_PHONE = '+447700900123';
const KITCHEN_KEY = 'ordering-test-kitchen-key-0123';
const PROJECT = 'demo-brelvix';
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };
/** Starters and Drinks get two pages each; the backend's pages hold 15 dishes. */
const PAGED = { Starters: 20, Drinks: 12 };

interface OrderLine {
  id: number;
  quantity: number;
  vendor_product: { product: { title: string } };
  addon_choices: { addon_choice: { title: string } }[];
}

interface Order {
  id: number;
  status: string;
  meta: { table: number; product_ids_done: number[] };
  products: OrderLine[];
  updated_at: string;
}

let services: Services;
let token: string;
const browser = useBrowser();

beforeAll(async () => {
  services = await startServices({ env: { KITCHEN_KEY, LOG_LEVEL: 'warn' } });
  addPlainDishes(services.dataDir, 'Brelvix Bistro', PAGED);
  token = await apiToken();
});

afterAll(async () => {
  await services?.stop();
});

async function apiToken(): Promise<string> {
  const keys = await loadOrCreatePhoneAuthKeys(services.dataDir);
  const idToken = await mintIdToken(keys, PROJECT, {
    uid: 'ordering-test',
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

async function api<T>(method: string, path: string): Promise<T> {
  const reply = await fetch(`${services.url}${path}`, {
    method,
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}`);
  return (await reply.json()) as T;
}

async function openOrders(table: number): Promise<Order[]> {
  const orders = await api<Order[]>('GET', '/api/orders?order_type=dinein&active=1&pagination=0');
  return orders.filter((order) => Number(order.meta.table) === table);
}

function linesOf(order: Order): string[] {
  return order.products.map((line) => {
    const addOns = line.addon_choices.map((entry) => entry.addon_choice.title).join(', ');
    return `${line.quantity} × ${line.vendor_product.product.title}${addOns ? ` (${addOns})` : ''}`;
  });
}

async function signedIn(viewport: { width: number; height: number }): Promise<WatchedPage> {
  const watched = await browser.open(viewport);
  await signInAsDemo(watched.page, services.url);
  return watched;
}

/** A product with a required size and optional toppings, put together as a waiter would, with both refusals. */
async function addMargherita(menu: MenuScreen): Promise<void> {
  await menu.chooseCategory('Pizza');
  const sheet = await menu.openCard('Margherita');
  await sheet.pick('Large');
  for (const topping of ['Olives', 'Mushrooms', 'Extra mozzarella', 'Rocket']) await sheet.tick(topping);
  await sheet.addToCart({ stays: true });
  await menu.toast('Extra toppings Cannot select more than 3').waitFor();
  await sheet.tick('Rocket');
  await sheet.addToCart();
}

describe.each([
  { name: 'phone', viewport: PHONE, table: 12 },
  { name: 'tablet', viewport: TABLET, table: 11 },
])('taking an order on a $name', ({ viewport, table }) => {
  it('browses with paging, builds the cart, finishes ordering and sees the kitchen get it', async () => {
    const { page, consoleLines } = await signedIn(viewport);
    const afterSignIn = consoleLines.length;
    const pageRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/products?')) pageRequests.push(new URL(request.url()).search);
    });
    const menu = await new BoardScreen(page).openFreeTable(table);

    // A page holds 15; the next comes with the scroll to the end, or at once where the first leaves room.
    await expect.poll(() => menu.cards().count()).toBeGreaterThanOrEqual(15);
    await menu.scrollToEnd();
    await expect.poll(() => menu.cards().count()).toBe(7 + PAGED.Starters);
    await menu.chooseCategory('Drinks');
    await expect.poll(() => menu.cards().count()).toBeGreaterThanOrEqual(15);
    await menu.scrollToEnd();
    await expect.poll(() => menu.cards().count()).toBe(7 + PAGED.Drinks);
    await menu.chooseCategory('Starters');
    await expect.poll(() => menu.cards().count()).toBe(7 + PAGED.Starters);
    expect(pageRequests.filter((path) => /page=3/.test(path))).toEqual([]);

    const flatbread = await menu.openCard('Garlic Flatbread');
    await flatbread.addToCart();
    await menu.plus('Garlic Flatbread');
    await expect.poll(() => menu.quantityOf('Garlic Flatbread')).toBe(2);

    await menu.chooseCategory('Bowls & Salads');
    const salad = await menu.openCard('Garden Salad');
    // It opens with its first two toppings ticked; one off is below its minimum.
    await salad.tick('Avocado');
    await salad.addToCart({ stays: true });
    await menu.toast('Toppings Cannot select less than 2').waitFor();
    await salad.tick('Croutons');
    await salad.addToCart();

    await addMargherita(menu);
    await menu.plus('Margherita');
    await new RepeatPrompt(page).repeatLast();
    await expect.poll(() => menu.quantityOf('Margherita')).toBe(2);
    await expect.poll(() => menu.cartCount()).toBe(3);

    const cart = await menu.openCart();
    await cart.plus('Garlic Flatbread');
    await expect(cart.line('Garlic Flatbread').textContent()).resolves.toContain('£13.5');
    await expect(cart.line('Margherita').textContent()).resolves.toMatch(/Large.*£6\.00/);
    // Flatbread 3 × 4.50, salad 7.50 + 1 + 0.50 (feta, croutons), Margherita 2 × (9 + 3 + 1 + 1 + 1.50): 53.50, plus the 10 % fee.
    await expect.poll(() => cart.total()).toBe('£58.85');
    await cart.finish();

    const confirmation = new ConfirmationScreen(page);
    await confirmation.waitUntilShown();
    const [order] = await openOrders(table);
    expect(order.status).toBe('accepted');
    expect(linesOf(order)).toEqual([
      '3 × Garlic Flatbread',
      '1 × Garden Salad (Feta, Croutons)',
      '2 × Margherita (Large, Olives, Mushrooms, Extra mozzarella)',
    ]);
    await confirmation.done();

    const kitchenPage = await browser.open(TABLET);
    const kitchen = await KitchenScreen.open(kitchenPage.page, services.url, KITCHEN_KEY);
    const card = kitchen.order(table, order.id);
    await card.waitFor();
    await expect(card.textContent()).resolves.toMatch(/3\s*×?\s*Garlic Flatbread/);
    expect(consoleLines.slice(afterSignIn).filter((line) => /^(error|warning|pageerror)/.test(line))).toEqual([]);
  });
});
