/*
 * Renders the order detail sheet in TestBed and checks what a waiter would read there: title,
 * amounts, item lines, marks and how the sheet closes. The cases build an order, have `setupOrder`
 * prepare it in place, and hand it to `setUp`, which mounts the component with fake modal and
 * alert controllers. Assertions then read the rendered DOM or the calls recorded on the fake
 * `dismiss`. `setUp` configures TestBed, so it runs once per test, before anything is read.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { setupOrder } from '../../backend/normalize-order';
import { aProduct, anAddonChoice, anOrder, anOrderLine } from '../../backend/record-builders';
import type { Order } from '../../backend/records';
import { readChangedOrder } from '../live-records';
import { aBoardSizedRecord } from '../testing/board-fixtures';
import { OrderDetailPage } from './order-detail.page';

/**
 * Must not gain an `order_status_ready` entry: the case for a status without a text relies on that
 * key being absent.
 */
const texts = {
  order_id: 'Order #',
  table: 'Table',
  cash: 'Cash',
  sub_total: 'Sub Total',
  service_fee: 'Service Fee',
  delivery_fee: 'Delivery fee',
  amount_to_pay: 'Amount to pay',
  order_status_preparing: 'Preparing',
  food_veg: 'Vegetarian',
  food_nonveg: 'Non-vegetarian',
  clear_table: 'Clear Table',
  clear_table_message: 'Clear this table?',
  no: 'No',
  yes: 'Yes',
  served: 'Served',
};

/**
 * Overrides are spread last and applied before `setupOrder`, so `taxes: null` replaces the default
 * 2 and the prepared order already reflects it. `setupOrder` changes the object it is given, which
 * is why its result is not used.
 */
function anOrderToShow(overrides: Partial<Order> = {}): Order {
  const order = anOrder({ id: 123, status: 'preparing', total: 20, subtotal: 18, taxes: 2, ...overrides });
  setupOrder(order, { currency_icon: '£', locale: 'en' });
  return order;
}

interface FakeAlert {
  options: { buttons: { text: string; role: string }[] };
  present: () => Promise<void>;
  onDidDismiss: () => Promise<{ role?: string }>;
}

function setUp(order: Order) {
  const modals = { dismiss: vi.fn(() => Promise.resolve(true)) };
  const alerts: FakeAlert[] = [];
  // Does nothing until an alert is created; each `create` then points it at the promise of the
  // newest alert.
  let answer: (role: string) => void = () => undefined;
  const alertController = {
    create: (options: FakeAlert['options']) => {
      // The promise executor runs synchronously, so `answer` is already live by the time the alert
      // appears in `alerts`.
      const answered = new Promise<{ role?: string }>((resolve) => (answer = (role) => resolve({ role })));
      const alert = { options, present: () => Promise.resolve(), onDidDismiss: () => answered };
      alerts.push(alert);
      return Promise.resolve(alert);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: alertController },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', texts);
  TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(OrderDetailPage);
  // The input is set before the first `detectChanges`, so the first render already has its order.
  fixture.componentRef.setInput('order', order);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  // Reads the DOM on each call and joins the cells of a row with one space, giving for example
  // "Sub Total £18.00".
  const rows = (): string[] =>
    [...element.querySelectorAll('.payment .row')].map((row) =>
      [...row.children].map((cell) => cell.textContent?.trim()).join(' '),
    );
  // `answer` is wrapped so that the variable is looked up when called; returning it directly would
  // hand out the initial function that does nothing.
  return { page: fixture.componentInstance, element, rows, modals, alerts, answer: (role: string) => answer(role) };
}

describe('OrderDetailPage', () => {
  it('shows the title, the table, the status, and the total as paid in cash', () => {
    const { element } = setUp(anOrderToShow());

    expect(element.querySelector('h1')?.textContent?.trim()).toBe('Order #123');
    expect(element.querySelector('.summary')?.textContent?.replace(/\s+/g, ' ')).toContain('Table 3');
    expect(element.querySelector('.status')?.textContent?.trim()).toBe('Preparing');
    expect(element.querySelector('.summary .end')?.textContent?.replace(/\s+/g, ' ')).toContain('£20.00 | Cash');
  });

  // The amount to pay is the order's own total, not a sum of the rows: with a delivery fee of 1.50
  // the rows add up to 21.50, yet £20.00 is expected. An absent or null amount drops its row.
  it.each([
    {
      name: 'every amount present',
      order: { delivery_fee: 1.5 },
      rows: ['Sub Total £18.00', 'Service Fee £2.00', 'Delivery fee £1.50', 'Amount to pay £20.00'],
    },
    { name: 'no delivery fee', order: {}, rows: ['Sub Total £18.00', 'Service Fee £2.00', 'Amount to pay £20.00'] },
    { name: 'no taxes', order: { taxes: null }, rows: ['Sub Total £18.00', 'Amount to pay £20.00'] },
  ])('payment rows with $name', ({ order, rows: expected }) => {
    const { rows } = setUp(anOrderToShow(order));
    expect(rows()).toEqual(expected);
  });

  it.each([
    { name: '"veg"', meta: { food_type: 'veg' }, mark: 'food_veg.png', label: 'Vegetarian' },
    { name: 'no meta', meta: undefined, mark: 'food_veg.png', label: 'Vegetarian' },
    { name: '"non_veg"', meta: { food_type: 'non_veg' }, mark: 'food_nonveg.png', label: 'Non-vegetarian' },
  ])('a product with $name gets the $label mark', ({ meta, mark, label }) => {
    const line = anOrderLine({ vendor_product: { id: 401, price: 9, product: aProduct({ meta }) } });
    const { element } = setUp(anOrderToShow({ products: [line] }));

    const image = element.querySelector<HTMLImageElement>('.item img');
    expect(image?.getAttribute('src')).toContain(mark);
    expect(image?.getAttribute('alt')).toBe(label);
  });

  it('puts a space and a no-break space between the title and the quantity', () => {
    const { element } = setUp(anOrderToShow({ products: [anOrderLine({ id: 1, quantity: 2, total: 18 })] }));
    // Compared without trimming or collapsing, because `\s` also matches a no-break space and
    // would hide the difference.
    expect(element.querySelector('.quantity')?.textContent).toBe(' \u00a02x');
  });

  it('marks a line the board knows as served, struck through and read as served; others stay plain', () => {
    const served = { ...anOrderLine({ id: 1 }), done: true };
    const waiting = { ...anOrderLine({ id: 2 }), done: false };
    const { element } = setUp(anOrderToShow({ products: [served, waiting] }));

    const items = [...element.querySelectorAll('.item')];
    expect(items.map((item) => item.classList.contains('done'))).toEqual([true, false]);
    // `?? null` tells a line with no hidden text element apart from one whose element is empty.
    expect(items.map((item) => item.querySelector('.visually-hidden')?.textContent ?? null)).toEqual([
      '(Served)',
      null,
    ]);
  });

  it('shows an item row with its quantity and total, and one row per add-on choice', () => {
    const plain = anOrderLine({ id: 1, quantity: 2, total: 18 });
    const withAddons = anOrderLine({
      id: 2,
      addon_choices: [
        { addon_choice: anAddonChoice({ title: 'Olives' }) },
        { addon_choice: anAddonChoice({ title: 'Basil' }) },
      ],
    });
    const { element } = setUp(anOrderToShow({ products: [plain, withAddons] }));

    const items = [...element.querySelectorAll('.item')];
    // The space and no-break space before the quantity collapse into one space, while nothing
    // separates "2x" from the price in the text content.
    expect(items[0].querySelector('.item-line')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Margherita 2x£18.00');
    expect(items[0].querySelectorAll('.addon')).toHaveLength(0);
    expect([...items[1].querySelectorAll('.addon')].map((row) => row.textContent?.trim())).toEqual(['Olives', 'Basil']);
  });

  it('shows a board-sized record from the realtime data: its lines, marks, add-ons and amounts', () => {
    // Takes the path of a realtime delivery, so the record skips `anOrderToShow` and needs its own
    // `setupOrder` call. The lines of 18 and 3 make the subtotal of 21, and 2.10 on top gives
    // 23.10.
    const order = readChangedOrder({ data: aBoardSizedRecord(123, 3) })!;
    setupOrder(order, { currency_icon: '£', locale: 'en' });
    const { element, rows } = setUp(order);

    const items = [...element.querySelectorAll('.item')].map((item) => ({
      line: item.querySelector('.item-line')?.textContent?.replace(/\s+/g, ' ').trim(),
      mark: item.querySelector('img')?.getAttribute('alt'),
      addons: [...item.querySelectorAll('.addon')].map((row) => row.textContent?.trim()),
    }));
    expect(items).toEqual([
      { line: 'Margherita 2x£18.00', mark: 'Vegetarian', addons: [] },
      { line: 'Wings 1x£3.00', mark: 'Non-vegetarian', addons: ['Hot sauce'] },
    ]);
    expect(element.querySelector('.summary')?.textContent?.replace(/\s+/g, ' ')).toContain('Table 3');
    expect(rows()).toEqual(['Sub Total £21.00', 'Service Fee £2.10', 'Amount to pay £23.10']);
  });

  it('shows a status without a text as its key', () => {
    // ngx-translate returns the key itself when it finds no translation.
    const { element } = setUp(anOrderToShow({ status: 'ready' }));
    expect(element.querySelector('.status')?.textContent?.trim()).toBe('order_status_ready');
  });

  // `closes` lists the arguments of each expected `dismiss` call, so an empty list means the sheet
  // was never closed.
  it.each([
    { name: '"Yes" closes the sheet with "clear"', role: 'confirm', closes: [['clear']] },
    { name: '"No" leaves the sheet open', role: 'cancel', closes: [] },
  ])('Clear Table asks first: $name', async ({ role, closes }) => {
    const { page, modals, alerts, answer } = setUp(anOrderToShow());

    // Not awaited yet: the promise settles only after the alert is answered, so awaiting it here
    // would hang.
    const clearing = page.clearTable();
    // Answering before the alert exists would be lost, so the test waits for it first.
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(modals.dismiss).not.toHaveBeenCalled();
    answer(role);
    await clearing;

    expect(modals.dismiss.mock.calls).toEqual(closes);
  });

  it('"Add Item" closes with "edit", the back control without a result', async () => {
    const { page, modals } = setUp(anOrderToShow());
    page.addItem();
    // The fake `dismiss` removes nothing, so both controls can be used on one page; the recorded
    // calls keep their order.
    page.back();
    await vi.waitFor(() => expect(modals.dismiss).toHaveBeenCalledTimes(2));
    expect(modals.dismiss.mock.calls).toEqual([['edit'], [undefined]]);
  });
});
