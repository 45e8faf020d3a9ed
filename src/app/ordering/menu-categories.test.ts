import { Subject } from 'rxjs';

import { aCategory, aProduct } from '../backend/record-builders';
import type { ProductPage } from '../backend/records';
import { MenuCategories, type ScrollEvent } from './menu-categories';

/** Every page request waits for the test to answer it. */
class FakePages {
  readonly requests: { category: number; page: number; answer: Subject<ProductPage> }[] = [];
  readonly fetch = (category: number, page: number) => {
    const answer = new Subject<ProductPage>();
    this.requests.push({ category, page, answer });
    return answer.asObservable();
  };

  answer(index: number, ids: number[], current: number, last: number): void {
    const { answer } = this.requests[index];
    answer.next({ data: ids.map((id) => aProduct({ id })), meta: { current_page: current, last_page: last } });
    answer.complete();
  }

  fail(index: number): void {
    this.requests[index].answer.error({ status: 500 });
  }
}

function aScrollEvent(): ScrollEvent & { completed: number } {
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
    pages.answer(0, [1], 1, 1);
    expect(ids(0)).toEqual([]);
  });
});
