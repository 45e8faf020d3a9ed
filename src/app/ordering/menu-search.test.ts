/*
 * Runs the menu search over a handful of `aProduct` dishes: first which ids `searchLoaded` finds
 * for a text, then when `takeServerResults` keeps an answer and when it gives undefined instead.
 */
import { aProduct } from '../backend/record-builders';
import { searchLoaded, takeServerResults } from './menu-search';

/**
 * Dish 1 stands twice, as a dish in two categories would; without the ids `searchLoaded`
 * remembers, "crisp" would give [1, 1].
 */
const menu = [
  aProduct({ id: 1, title: 'Crispy Prawns', detail: 'Golden panko prawns with a sweet chilli dip.' }),
  aProduct({ id: 2, title: 'Crème Brûlée', detail: 'Vanilla custard.' }),
  aProduct({ id: 3, title: 'Chicken Wings', detail: 'Six wings in hot sauce.' }),
  aProduct({ id: 1, title: 'Crispy Prawns', detail: 'Golden panko prawns with a sweet chilli dip.' }),
  aProduct({ id: 4, title: 'سلطة خضراء', detail: 'خضار طازجة' }),
];

describe('the menu search', () => {
  it.each([
    { name: 'a part of a name', text: 'crisp', found: [1] },
    { name: 'capitals', text: 'CRISPY', found: [1] },
    { name: 'an accented name typed without its accents', text: 'creme brulee', found: [2] },
    { name: 'the description', text: 'hot sauce', found: [3] },
    { name: 'Arabic text', text: 'خضراء', found: [4] },
    { name: 'nothing for blanks', text: '   ', found: [] },
    { name: 'nothing for an unknown text', text: 'pizza', found: [] },
  ])('finds $name, each dish once', ({ text, found }) => {
    expect(searchLoaded(menu, text).map((product) => product.id)).toEqual(found);
  });

  it("takes the backend's answer only when it searched: one that ignored the text is dropped", () => {
    expect(takeServerResults([menu[0]], 'crispy')?.map((product) => product.id)).toEqual([1]);
    // The wings hold no "crispy", and one such dish drops the whole answer, the matching prawns
    // with it.
    expect(takeServerResults([menu[0], menu[2]], 'crispy')).toBeUndefined();
  });
});
