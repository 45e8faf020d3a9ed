/*
 * Drives MenuCategories through a fake fetcher whose answers the tests release by hand, so that
 * pages can come late, out of order or not at all. Each test starts with a new menu of categories
 * 3 and 4, at indexes 0 and 1. Requests are recorded in the order they are made, and the answering
 * methods take that position, not a page number. Answers without a total make the menu append
 * pages in sequence; answers with a total and a page size make it lay out every page at once and
 * fill them in any order.
 */
import { Subject } from 'rxjs';

import { aCategory, aProduct } from '../backend/record-builders';
import type { ProductPage } from '../backend/records';
import { MenuCategories, type ScrollEvent, menuSlots } from './menu-categories';

/** Every page request waits for the test to answer it. */
class FakePages {
  readonly requests: { category: number; page: number; answer: Subject<ProductPage> }[] = [];
  /**
   * An arrow function held in a field keeps its `this` when it is handed to MenuCategories as a
   * bare function.
   */
  readonly fetch = (category: number, page: number) => {
    const answer = new Subject<ProductPage>();
    this.requests.push({ category, page, answer });
    return answer.asObservable();
  };

  /**
   * Without a total, layPages gives undefined, so the dishes are appended to menu_items, and
   * `current` equal to `last` marks the category as done.
   */
  answer(index: number, ids: number[], current: number, last: number): void {
    const { answer } = this.requests[index];
    answer.next({ data: ids.map((id) => aProduct({ id })), meta: { current_page: current, last_page: last } });
    // A waiting scroll event is closed when the stream completes, not when the value arrives, so
    // leaving this out would keep it open.
    answer.complete();
  }

  /** An answer that says the category's size, as this backend's does. */
  answerCounted(index: number, ids: number[], total: number, perPage = 2): void {
    const { answer, page } = this.requests[index];
    // Rounded up, so 7 dishes at 2 a page make 4 pages; an empty category still has one.
    const last = Math.max(1, Math.ceil(total / perPage));
    answer.next({
      data: ids.map((id) => aProduct({ id })),
      meta: { current_page: page, last_page: last, total, per_page: perPage },
    });
    answer.complete();
  }

  fail(index: number): void {
    this.requests[index].answer.error({ status: 500 });
  }
}

function aScrollEvent(): ScrollEvent & { completed: number } {
  // Counts the calls instead of setting a flag, so a test that expects 1 also fails when an event
  // is completed twice.
  const event = { completed: 0, complete: () => void (event.completed += 1) };
  return event;
}

let pages: FakePages;
let menu: MenuCategories;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  pages = new FakePages();
  menu = new MenuCategories([aCategory({ id: 3 }), aCategory({ id: 4 })], pages.fetch);
});

afterEach(() => vi.restoreAllMocks());

function ids(index: number): number[] {
  return menu.categoriesMenuItems()[index].menu_items.map((product) => product.id);
}

describe('paging', () => {
  it('appends each page and asks for the next one at the end of the grid, until the last', () => {
    menu.loadProductsForIndex(0);
    pages.answer(0, [1, 2], 1, 2);
    const scroll = aScrollEvent();
    menu.doInfiniteProducts(scroll);
    pages.answer(1, [3], 2, 2);

    expect(pages.requests.map((r) => [r.category, r.page])).toEqual([
      [3, 1],
      [3, 2],
    ]);
    expect(ids(0)).toEqual([1, 2, 3]);
    expect(scroll.completed).toBe(1);

    const atEnd = aScrollEvent();
    menu.doInfiniteProducts(atEnd);
    expect(atEnd.completed).toBe(1);
    expect(pages.requests).toHaveLength(2);
  });

  it('a scroll while a page loads stays open until that page is in, and asks for nothing more', () => {
    menu.loadProductsForIndex(0);
    const scroll = aScrollEvent();
    menu.doInfiniteProducts(scroll);
    // The event is stored before loadMore turns back because of the running load, which is why the
    // completion of page 1 can close it.
    expect(scroll.completed).toBe(0);
    pages.answer(0, [1], 1, 3);
    expect(scroll.completed).toBe(1);
    expect(pages.requests).toHaveLength(1);
  });

  it('after a failed page the next scroll asks for that page again, never skipping its dishes', () => {
    menu.loadProductsForIndex(0);
    pages.answer(0, [1], 1, 3);
    const scroll = aScrollEvent();
    menu.doInfiniteProducts(scroll);
    pages.fail(1);
    expect(scroll.completed).toBe(1);
    expect(menu.selected()?.loadFailed).toBe(true);
    // The failure set the entry's page back from 2 to 1, so the usual step of one asks for page 2
    // again; otherwise page 3 would be next.
    menu.doInfiniteProducts(aScrollEvent());
    pages.answer(2, [2], 2, 3);
    expect(pages.requests.map((r) => r.page)).toEqual([1, 2, 2]);
    expect(ids(0)).toEqual([1, 2]);
    expect(menu.selected()?.loadFailed).toBe(false);
  });

  it.each([
    { name: 'the next scroll', retry: () => menu.doInfiniteProducts(aScrollEvent()) },
    { name: 'the retry control', retry: () => menu.retry(0) },
    { name: 'a tap on the category', retry: () => menu.slideLoadProduct(0) },
  ])('a failed first page is asked for again by $name', ({ retry }) => {
    menu.loadProductsForIndex(0);
    pages.fail(0);
    // The failure leaves the page at 0. The scroll and the retry control add one to it, while the
    // tap raises it to at least 1, so all three ask for page 1.
    retry();
    expect(pages.requests.map((r) => r.page)).toEqual([1, 1]);
  });

  it('an answer goes to the category it was asked for, whichever is selected by then', () => {
    menu.loadProductsForIndex(0);
    menu.slideLoadProduct(1);
    pages.answer(0, [1], 1, 1);
    expect(menu.tabIndex()).toBe(1);
    expect([ids(0), ids(1)]).toEqual([[1], []]);
  });
});

describe('choosing a category', () => {
  it('shows loaded products without a request; a category whose load gave none asks for the same page again', () => {
    menu.loadProductsForIndex(0);
    pages.answer(0, [1], 1, 1);
    menu.loadProductsForIndex(1);
    pages.answer(1, [], 1, 1);

    menu.slideLoadProduct(0);
    expect(pages.requests).toHaveLength(2);
    expect(menu.selected()?.category.id).toBe(3);
    // The empty answer marked this category as done, but a tap looks at menu_items, which is still
    // empty, and so page 1 is requested once more.
    menu.slideLoadProduct(1);
    expect(pages.requests.map((r) => [r.category, r.page])).toEqual([
      [3, 1],
      [4, 1],
      [4, 1],
    ]);
  });

  it('once the screen has closed, answers still to come are dropped', () => {
    menu.loadProductsForIndex(0);
    menu.abandon();
    // abandon has unsubscribed from this subject, so the value reaches no handler and the list
    // stays as it was.
    pages.answer(0, [1], 1, 1);
    expect(ids(0)).toEqual([]);
  });
});

describe('a category whose size the backend tells', () => {
  /** The places of the selected category: a dish id, or "p<page>" for a place whose page is not in. */
  function places(): (number | string)[] {
    return menuSlots(menu.selected()).map((slot) => (slot.product ? slot.product.id : `p${slot.page}`));
  }

  function asked(): number[] {
    return pages.requests.map((r) => r.page);
  }

  it('keeps a place for every dish from the first answer, and asks only for the pages the grid shows', () => {
    menu.loadProductsForIndex(0);
    pages.answerCounted(0, [1, 2], 7);
    expect(places()).toEqual([1, 2, 'p2', 'p2', 'p3', 'p3', 'p4']);

    // Seven dishes make pages of 2, 2, 2 and 1. Places 5 and 6, counted from zero, lie in pages 3
    // and 4, so page 2 is passed over.
    menu.showSlots(0, 5, 7, true);
    expect(asked()).toEqual([1, 3, 4]);
    // Answered in reverse: request 2 is for page 4 and request 1 for page 3. Dishes are placed by
    // page, not by arrival.
    pages.answerCounted(2, [7], 7);
    pages.answerCounted(1, [5, 6], 7);
    expect(places()).toEqual([1, 2, 'p2', 'p2', 5, 6, 7]);
    expect(menu.selected()?.allDone).toBe(false);

    menu.showSlots(0, 2, 4, false);
    pages.answerCounted(3, [3, 4], 7);
    expect(places()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(menu.selected()?.allDone).toBe(true);
    // With every page loaded, showSlots returns before it looks at the places, even for a move by
    // the waiter.
    menu.showSlots(0, 0, 7, true);
    expect(asked()).toEqual([1, 3, 4, 2]);
  });

  it('asks for a page once while it loads, however often the grid shows it', () => {
    menu.loadProductsForIndex(0);
    pages.answerCounted(0, [1, 2], 6);
    menu.showSlots(0, 2, 4, false);
    // Place 3 is in page 2, whose state is now 'loading'. Only 'waiting' and, for the waiter,
    // 'failed' lead to a request.
    menu.showSlots(0, 3, 4, true);
    expect(asked()).toEqual([1, 2]);
    expect(menu.selected()?.isLoading).toBe(true);
  });

  it('a failed page is asked again by the waiter (a scroll, the retry control, a tap), never by the screen alone', () => {
    menu.loadProductsForIndex(0);
    pages.answerCounted(0, [1, 2], 4);
    menu.showSlots(0, 2, 4, false);
    pages.fail(1);
    expect(menu.selected()?.loadFailed).toBe(true);
    menu.showSlots(0, 2, 4, false);
    expect(asked()).toEqual([1, 2]);

    menu.showSlots(0, 2, 4, true);
    pages.fail(2);
    menu.retry(0);
    pages.fail(3);
    // Page 1 has dishes, so the tap only selects the category and then goes through retry, which
    // requests the failed page 2.
    menu.slideLoadProduct(0);
    pages.answerCounted(4, [3, 4], 4);
    expect(asked()).toEqual([1, 2, 2, 2, 2]);
    expect(places()).toEqual([1, 2, 3, 4]);
    expect(menu.selected()?.loadFailed).toBe(false);
  });

  it('a page that comes with fewer dishes than counted (some dropped) closes up its places', () => {
    menu.loadProductsForIndex(0);
    pages.answerCounted(0, [1], 4);
    expect(places()).toEqual([1, 'p2', 'p2']);
    // Page 1 was counted as two places but brought one dish, so page 2 now begins at place 1.
    // Going by the counted size would find page 1 here.
    menu.showSlots(0, 1, 2, false);
    pages.answerCounted(1, [3, 4], 4);
    expect(places()).toEqual([1, 3, 4]);
  });

  it('a count that changes between answers keeps the pages already in', () => {
    menu.loadProductsForIndex(0);
    pages.answerCounted(0, [1, 2], 3);
    menu.showSlots(0, 2, 3, false);
    // The total grows from 3 to 4, which widens page 2 from one place to two. layPages carries
    // over the products and state of known pages by position, so page 1 stays loaded.
    pages.answerCounted(1, [3, 4], 4);
    expect(places()).toEqual([1, 2, 3, 4]);
    expect(menu.selected()?.allDone).toBe(true);
  });

  // Each row makes layPages give up on sizes. A page size of 0 passes as a count and is turned
  // down separately, as the total is divided by it.
  it.each([
    { name: 'no total', meta: { current_page: 1, last_page: 2, per_page: 2 } },
    { name: 'a total that is not a count', meta: { current_page: 1, last_page: 2, total: '4', per_page: 2 } },
    { name: 'no page size', meta: { current_page: 1, last_page: 2, total: 4, per_page: 0 } },
  ])('an answer with $name pages in sequence, as it always did', ({ meta }) => {
    menu.loadProductsForIndex(0);
    pages.requests[0].answer.next({ data: [aProduct({ id: 1 })], meta });
    pages.requests[0].answer.complete();
    expect(places()).toEqual([1]);
    // Here the end of the shown range decides: 1 is not below the one dish loaded, so loadMore
    // asks for page 2.
    menu.showSlots(0, 0, 1, false);
    expect(asked()).toEqual([1, 2]);
  });
});
