/*
 * Holds the menus of two demo restaurants, and the names of their pictures, as plain typed data.
 * The add-on groups and the two food types are constants near the top; `dish` turns a short
 * argument list into a `DemoProduct`, and the menu literals call it while the module loads. Those
 * constants must stand above the menus, since reading a `const` before its line has run throws.
 * Dishes that list the same group share one object, so an edit to it reaches them all.
 */
import type { ProductMeta } from '../products/schema.js';

/** One add-on group of the demo menu; `max` absent means no upper limit. */
export interface DemoAddonGroup {
  title: string;
  /**
   * The least number of choices to make; 0 leaves the group optional. It has to stay within `max`
   * and the number of choices, as 2, 3 and 5 do in `bowlToppings`. The type does not check this.
   */
  min: number;
  max?: number;
  /**
   * Pairs of title and price. The labels only document the order, but the differing types make a
   * swapped pair fail to compile. A choice without a surcharge still needs its 0, as neither part
   * is optional.
   */
  choices: readonly (readonly [title: string, price: number])[];
}

/**
 * One dish as a menu states it. It names no category of its own: it belongs to the category whose
 * `products` array contains it, so moving the entry moves the dish.
 */
export interface DemoProduct {
  title: string;
  detail: string;
  /**
   * In currency units with decimals, not in cents. For a dish with sizes it is the price of the
   * choice at 0, so the Margherita's 9 is for a Regular.
   */
  price: number;
  /**
   * The reduced price itself, not the amount taken off: Chicken Wings have 7 and 5.95. Each sale
   * in the two menus lies below its `price`, which the type does not enforce.
   */
  sale?: number;
  /** File name under /media/products/. */
  picture: string;
  /**
   * Typed by the products' schema, so a required field added there shows up as a compile error in
   * `dish`, which builds this object.
   */
  meta: ProductMeta;
  addons?: readonly DemoAddonGroup[];
  /** 0 marks the dish as sold out. */
  stock?: number;
}

/**
 * A heading of the menu with its dishes in order. Category and dish pictures lie in different
 * folders, so one name can stand for two files: `pizza.svg` is given for the Pizza category and
 * for the Margherita.
 */
export interface DemoCategory {
  title: string;
  /** File name under /media/categories/. */
  picture: string;
  products: readonly DemoProduct[];
}

/**
 * Keeps the literal type that the `food_type` parameter of `dish` accepts. Dishes with dairy or
 * egg carry it too, such as the Margherita and the Caramel Custard, so it must not be read as
 * vegan.
 */
const veg = 'veg' as const;
/**
 * Covers fish and seafood as well as meat: the prawns, the lobster and the sushi carry it.
 */
const nonVeg = 'non_veg' as const;

/**
 * With both bounds at 1, exactly one size is wanted, even if it is the Regular at 0. The prices
 * are additions to the dish's own, so a Large Margherita comes to 9 + 3 = 12. All five pizzas list
 * this group and so share one surcharge.
 */
const pizzaSize: DemoAddonGroup = {
  title: 'Size',
  min: 1,
  max: 1,
  choices: [
    ['Regular', 0],
    ['Large', 3],
  ],
};
/**
 * Optional, and listed by each pizza but the Marinara. With different toppings it adds at most 1.5
 * + 1 + 1 = 3.5, which takes a Large Margherita from 12 to 15.5.
 */
const pizzaToppings: DemoAddonGroup = {
  title: 'Extra toppings',
  min: 0,
  max: 3,
  choices: [
    ['Olives', 1],
    ['Mushrooms', 1],
    ['Extra mozzarella', 1.5],
    ['Rocket', 1],
  ],
};
/**
 * Wants an answer although neither choice changes the price. Dishes of both restaurants use it,
 * the Ribeye Steak in the second menu among them, so an edit here shows in both.
 */
const doneness: DemoAddonGroup = {
  title: 'Cooked',
  min: 1,
  max: 1,
  choices: [
    ['Medium', 0],
    ['Well done', 0],
  ],
};
/**
 * Listed by the two burgers, not by the sandwiches of the same category. The Veggie Burger offers
 * bacon through it as well, so its `veg` mark speaks of the dish before extras.
 */
const burgerExtras: DemoAddonGroup = {
  title: 'Extras',
  min: 0,
  max: 3,
  choices: [
    ['Cheese', 1],
    ['Bacon', 1.5],
    ['Fried egg', 1],
    ['Avocado', 1.5],
  ],
};
/**
 * Has no `max`, in keeping with the text of the Fries, which invites as many dips as you like; a
 * limit here would contradict it. Ketchup and Garlic aioli add 0 + 0.5, so the Fries go from 3.5
 * to 4.
 */
const dips: DemoAddonGroup = {
  title: 'Dips',
  min: 0,
  choices: [
    ['Ketchup', 0],
    ['Mayonnaise', 0],
    ['Garlic aioli', 0.5],
    ['Smoky BBQ', 0.5],
  ],
};
/**
 * Wants two or three choices, as the texts of the Garden Salad and the Poke Bowl say, so text and
 * bounds have to change together. No choice is free, so the listed price is not yet the full one:
 * with different toppings the cheapest pair adds 0.5 + 0.8 = 1.3, and a Garden Salad at 7.5 costs
 * at least 8.8.
 */
const bowlToppings: DemoAddonGroup = {
  title: 'Toppings',
  min: 2,
  max: 3,
  choices: [
    ['Avocado', 1],
    ['Feta', 1],
    ['Toasted nuts', 0.8],
    ['Soft egg', 0.8],
    ['Croutons', 0.5],
  ],
};
/**
 * Has the same title as `bowlToppings` but other rules: nothing is required and there is no upper
 * limit. Each topping once adds 0.3 + 0.5 + 0.5 + 0.6 = 1.9, so an Ice Cream goes from 4.5 to 6.4.
 */
const sweetToppings: DemoAddonGroup = {
  title: 'Toppings',
  min: 0,
  choices: [
    ['Sprinkles', 0.3],
    ['Chocolate sauce', 0.5],
    ['Crushed nuts', 0.5],
    ['Whipped cream', 0.6],
  ],
};
/**
 * `No milk` has to be a choice of its own because one answer is required; without it nobody could
 * ask for a black coffee.
 */
const milk: DemoAddonGroup = {
  title: 'Milk',
  min: 1,
  max: 1,
  choices: [
    ['Whole milk', 0],
    ['Oat milk', 0.4],
    ['No milk', 0],
  ],
};
/**
 * `max` equals the number of choices, so it limits nothing while each is taken once. A Coffee with
 * oat milk and both shots comes to 2.8 + 0.4 + 0.6 + 0.6 = 4.4.
 */
const shots: DemoAddonGroup = {
  title: 'Extra shot',
  min: 0,
  max: 2,
  choices: [
    ['Espresso shot', 0.6],
    ['Decaf shot', 0.6],
  ],
};

/**
 * Keeps menu entries short, while `details` names the numbers that would be easy to swap as bare
 * arguments. `detail` and `sale` go on the product itself, the other three into `meta`: Chicken
 * Wings get price 7 and sale 5.95, with 1, 12 and 540 in `meta`. There is no argument for `stock`;
 * the Pancakes spread the result into a new literal and add 0 there.
 */
function dish(
  title: string,
  picture: string,
  price: number,
  food_type: 'veg' | 'non_veg',
  ingredients: string[],
  details: { detail: string; serving: number; cooking_time: number; energy: number; sale?: number },
  addons?: readonly DemoAddonGroup[],
): DemoProduct {
  // `sale` and `addons` are set even when they were not given, so the keys exist with the value
  // undefined. Code that reads them has to test the value, not whether the key is there.
  return {
    title,
    detail: details.detail,
    price,
    sale: details.sale,
    picture,
    meta: {
      food_type,
      ingredients,
      serving: details.serving,
      cooking_time: details.cooking_time,
      energy: details.energy,
    },
    addons,
  };
}

/** The demo restaurant's menu, in menu order. */
export const DEMO_MENU: readonly DemoCategory[] = [
  {
    title: 'Starters',
    picture: 'starters.svg',
    products: [
      dish('Crispy Prawns', 'fried-shrimp.svg', 6.5, nonVeg, ['Prawns', 'Panko', 'Sweet chilli'], {
        detail: 'Golden panko prawns with a sweet chilli dip.',
        serving: 1,
        cooking_time: 8,
        energy: 320,
      }),
      dish('Chicken Wings', 'poultry-leg.svg', 7, nonVeg, ['Chicken wings', 'Hot sauce', 'Celery'], {
        detail: 'Six wings tossed in house hot sauce.',
        serving: 1,
        cooking_time: 12,
        energy: 540,
        sale: 5.95,
      }),
      dish('Garlic Flatbread', 'flatbread.svg', 4.5, veg, ['Flatbread', 'Garlic butter', 'Parsley'], {
        detail: 'Stone-baked flatbread brushed with garlic butter.',
        serving: 2,
        cooking_time: 6,
        energy: 410,
      }),
      dish('Falafel Bites', 'falafel.svg', 5.5, veg, ['Chickpeas', 'Herbs', 'Tahini'], {
        detail: 'Crisp falafel with lemon tahini.',
        serving: 1,
        cooking_time: 7,
        energy: 380,
      }),
      dish('Pork Dumplings', 'dumpling.svg', 6, nonVeg, ['Pork', 'Ginger', 'Soy dip'], {
        detail: 'Pan-fried dumplings with a ginger soy dip.',
        serving: 1,
        cooking_time: 9,
        energy: 350,
      }),
      dish(
        'Fries',
        'french-fries.svg',
        3.5,
        veg,
        ['Potatoes', 'Sea salt'],
        {
          detail: 'Skin-on fries with sea salt. Add as many dips as you like.',
          serving: 1,
          cooking_time: 6,
          energy: 365,
        },
        [dips],
      ),
      dish('Soft Pretzel', 'pretzel.svg', 3.95, veg, ['Pretzel dough', 'Rock salt', 'Mustard'], {
        detail: 'Warm pretzel with grain mustard.',
        serving: 1,
        cooking_time: 4,
        energy: 290,
      }),
    ],
  },
  {
    title: 'Pizza',
    picture: 'pizza.svg',
    products: [
      dish(
        'Margherita',
        'pizza.svg',
        9,
        veg,
        ['Tomato', 'Mozzarella', 'Basil'],
        { detail: 'San Marzano tomato, fior di latte and basil.', serving: 1, cooking_time: 12, energy: 800 },
        [pizzaSize, pizzaToppings],
      ),
      dish(
        'Diavola',
        'hot-pepper.svg',
        11.5,
        nonVeg,
        ['Tomato', 'Mozzarella', 'Spicy salami', 'Chilli'],
        { detail: 'Spicy salami and fresh chilli.', serving: 1, cooking_time: 12, energy: 950, sale: 9.95 },
        [pizzaSize, pizzaToppings],
      ),
      dish(
        'Funghi',
        'mushroom.svg',
        10,
        veg,
        ['Tomato', 'Mozzarella', 'Mushrooms', 'Thyme'],
        { detail: 'Roasted mushrooms and thyme.', serving: 1, cooking_time: 12, energy: 820 },
        [pizzaSize, pizzaToppings],
      ),
      dish(
        'Quattro Formaggi',
        'cheese-wedge.svg',
        11,
        veg,
        ['Mozzarella', 'Gorgonzola', 'Parmesan', 'Fontina'],
        { detail: 'Four cheeses on a white base.', serving: 1, cooking_time: 12, energy: 990 },
        [pizzaSize, pizzaToppings],
      ),
      dish(
        'Marinara',
        'tomato.svg',
        8.5,
        veg,
        ['Tomato', 'Garlic', 'Oregano'],
        { detail: 'Tomato, garlic and oregano; no cheese.', serving: 1, cooking_time: 10, energy: 640 },
        [pizzaSize],
      ),
    ],
  },
  {
    title: 'Burgers & Sandwiches',
    picture: 'hamburger.svg',
    products: [
      dish(
        'Classic Burger',
        'hamburger.svg',
        11,
        nonVeg,
        ['Beef patty', 'Brioche bun', 'Pickles', 'Burger sauce'],
        { detail: 'Dry-aged beef patty, pickles and house sauce.', serving: 1, cooking_time: 14, energy: 870 },
        [doneness, burgerExtras],
      ),
      dish(
        'Veggie Burger',
        'avocado.svg',
        10,
        veg,
        ['Bean patty', 'Avocado', 'Tomato', 'Brioche bun'],
        { detail: 'Spiced black-bean patty with avocado.', serving: 1, cooking_time: 12, energy: 690 },
        [burgerExtras],
      ),
      dish('Hot Dog', 'hot-dog.svg', 6.5, nonVeg, ['Frankfurter', 'Onions', 'Mustard'], {
        detail: 'Smoked frankfurter with crispy onions.',
        serving: 1,
        cooking_time: 7,
        energy: 520,
      }),
      dish('Club Sandwich', 'sandwich.svg', 8.5, nonVeg, ['Chicken', 'Bacon', 'Lettuce', 'Tomato'], {
        detail: 'Triple-decker with chicken and bacon.',
        serving: 1,
        cooking_time: 8,
        energy: 640,
      }),
      dish('Bagel & Cream Cheese', 'bagel.svg', 5, veg, ['Bagel', 'Cream cheese', 'Chives'], {
        detail: 'Toasted sesame bagel with chive cream cheese.',
        serving: 1,
        cooking_time: 4,
        energy: 430,
      }),
      dish('Chicken Wrap', 'stuffed-flatbread.svg', 8, nonVeg, ['Chicken', 'Flatbread', 'Slaw', 'Yoghurt'], {
        detail: 'Grilled chicken, slaw and garlic yoghurt.',
        serving: 1,
        cooking_time: 8,
        energy: 590,
      }),
    ],
  },
  {
    title: 'Mains',
    picture: 'fork-and-knife-with-plate.svg',
    products: [
      dish('Spaghetti Pomodoro', 'spaghetti.svg', 10.5, veg, ['Spaghetti', 'Tomato', 'Basil', 'Parmesan'], {
        detail: 'Slow-cooked tomato sauce and basil.',
        serving: 1,
        cooking_time: 12,
        energy: 720,
      }),
      dish('Chicken Curry', 'curry-rice.svg', 12.5, nonVeg, ['Chicken', 'Coconut', 'Spices', 'Rice'], {
        detail: 'Mild coconut curry with steamed rice.',
        serving: 1,
        cooking_time: 15,
        energy: 780,
      }),
      dish('Seafood Paella', 'shallow-pan-of-food.svg', 15, nonVeg, ['Rice', 'Prawns', 'Mussels', 'Saffron'], {
        detail: 'Saffron rice with prawns and mussels.',
        serving: 2,
        cooking_time: 25,
        energy: 900,
        sale: 13.5,
      }),
      dish('Beef Stew', 'pot-of-food.svg', 13, nonVeg, ['Beef', 'Carrots', 'Potatoes', 'Red wine'], {
        detail: 'Braised beef with root vegetables.',
        serving: 1,
        cooking_time: 10,
        energy: 690,
      }),
      dish(
        'Steak Frites',
        'cut-of-meat.svg',
        19.5,
        nonVeg,
        ['Sirloin', 'Fries', 'Peppercorn sauce'],
        { detail: 'Eight-ounce sirloin with fries.', serving: 1, cooking_time: 18, energy: 1050 },
        [doneness],
      ),
      dish('Grilled Lobster', 'lobster.svg', 28, nonVeg, ['Lobster', 'Garlic butter', 'Lemon'], {
        detail: 'Half lobster with garlic butter.',
        serving: 1,
        cooking_time: 20,
        energy: 610,
      }),
      dish('Fish of the Day', 'fish.svg', 16, nonVeg, ['Fish', 'Capers', 'New potatoes'], {
        detail: 'Ask your waiter for today’s catch.',
        serving: 1,
        cooking_time: 16,
        energy: 560,
      }),
      dish('Tacos', 'taco.svg', 9.5, nonVeg, ['Pulled pork', 'Corn tortillas', 'Salsa'], {
        detail: 'Three pulled-pork tacos with salsa verde.',
        serving: 1,
        cooking_time: 10,
        energy: 640,
      }),
      dish('Bean Burrito', 'burrito.svg', 10, veg, ['Black beans', 'Rice', 'Cheese', 'Salsa'], {
        detail: 'Black beans, rice, cheese and salsa.',
        serving: 1,
        cooking_time: 9,
        energy: 760,
      }),
    ],
  },
  {
    title: 'Bowls & Salads',
    picture: 'green-salad.svg',
    products: [
      dish('Ramen', 'steaming-bowl.svg', 12, nonVeg, ['Noodles', 'Pork broth', 'Egg', 'Spring onion'], {
        detail: 'Rich pork broth, noodles and a soft egg.',
        serving: 1,
        cooking_time: 12,
        energy: 690,
      }),
      dish('Sushi Platter', 'sushi.svg', 14, nonVeg, ['Salmon', 'Tuna', 'Rice', 'Nori'], {
        detail: 'Twelve pieces of nigiri and maki.',
        serving: 1,
        cooking_time: 15,
        energy: 540,
      }),
      dish('Bento Box', 'bento-box.svg', 13.5, nonVeg, ['Teriyaki chicken', 'Rice', 'Pickles'], {
        detail: 'Teriyaki chicken, rice and pickles.',
        serving: 1,
        cooking_time: 12,
        energy: 710,
      }),
      dish(
        'Garden Salad',
        'green-salad.svg',
        7.5,
        veg,
        ['Leaves', 'Cucumber', 'Radish', 'Vinaigrette'],
        { detail: 'Crisp leaves; pick two or three toppings.', serving: 1, cooking_time: 5, energy: 240 },
        [bowlToppings],
      ),
      dish(
        'Poke Bowl',
        'bowl-with-spoon.svg',
        12.5,
        nonVeg,
        ['Salmon', 'Sushi rice', 'Edamame', 'Sesame'],
        {
          detail: 'Marinated salmon on sushi rice; pick two or three toppings.',
          serving: 1,
          cooking_time: 8,
          energy: 620,
        },
        [bowlToppings],
      ),
      dish('Rice Balls', 'rice-ball.svg', 5.5, veg, ['Rice', 'Pickled plum', 'Nori'], {
        detail: 'Two onigiri with pickled plum.',
        serving: 1,
        cooking_time: 5,
        energy: 330,
      }),
      dish('Broccoli & Corn', 'broccoli.svg', 4, veg, ['Broccoli', 'Corn', 'Chilli butter'], {
        detail: 'Charred greens and corn with chilli butter.',
        serving: 1,
        cooking_time: 7,
        energy: 210,
      }),
    ],
  },
  {
    title: 'Desserts',
    picture: 'shortcake.svg',
    products: [
      dish(
        'Ice Cream',
        'ice-cream.svg',
        4.5,
        veg,
        ['Vanilla', 'Chocolate', 'Strawberry'],
        { detail: 'Three scoops; add any toppings.', serving: 1, cooking_time: 2, energy: 390 },
        [sweetToppings],
      ),
      dish('Strawberry Shortcake', 'shortcake.svg', 5.5, veg, ['Sponge', 'Cream', 'Strawberries'], {
        detail: 'Light sponge, cream and strawberries.',
        serving: 1,
        cooking_time: 3,
        energy: 420,
        sale: 4.5,
      }),
      dish('Glazed Doughnut', 'doughnut.svg', 3, veg, ['Dough', 'Sugar glaze'], {
        detail: 'Made this morning.',
        serving: 1,
        cooking_time: 1,
        energy: 300,
      }),
      dish('Cookies', 'cookie.svg', 2.5, veg, ['Butter', 'Chocolate chips'], {
        detail: 'Two warm chocolate-chip cookies.',
        serving: 1,
        cooking_time: 3,
        energy: 280,
      }),
      dish('Cupcake', 'cupcake.svg', 3.5, veg, ['Sponge', 'Buttercream'], {
        detail: 'Vanilla cupcake with buttercream.',
        serving: 1,
        cooking_time: 1,
        energy: 350,
      }),
      dish('Apple Pie', 'pie.svg', 5, veg, ['Apples', 'Pastry', 'Cinnamon'], {
        detail: 'Served warm with custard.',
        serving: 1,
        cooking_time: 6,
        energy: 410,
      }),
      dish('Caramel Custard', 'custard.svg', 4, veg, ['Eggs', 'Milk', 'Caramel'], {
        detail: 'Silky baked custard with caramel.',
        serving: 1,
        cooking_time: 2,
        energy: 290,
      }),
      dish(
        'Waffles',
        'waffle.svg',
        6,
        veg,
        ['Waffle batter', 'Maple syrup'],
        { detail: 'Belgian waffles with maple syrup.', serving: 1, cooking_time: 8, energy: 520 },
        [sweetToppings],
      ),
      {
        ...dish('Pancakes', 'pancakes.svg', 6.5, veg, ['Pancake batter', 'Berries', 'Syrup'], {
          detail: 'Stack of three with berries.',
          serving: 1,
          cooking_time: 9,
          energy: 560,
        }),
        stock: 0,
      },
    ],
  },
  {
    title: 'Drinks',
    picture: 'tropical-drink.svg',
    products: [
      dish(
        'Coffee',
        'hot-beverage.svg',
        2.8,
        veg,
        ['Espresso'],
        { detail: 'Our house blend, as you like it.', serving: 1, cooking_time: 3, energy: 60 },
        [milk, shots],
      ),
      dish('Green Tea', 'teacup-without-handle.svg', 2.5, veg, ['Sencha'], {
        detail: 'Japanese sencha.',
        serving: 1,
        cooking_time: 3,
        energy: 2,
      }),
      dish('Bubble Tea', 'bubble-tea.svg', 4.5, veg, ['Black tea', 'Milk', 'Tapioca pearls'], {
        detail: 'Brown-sugar milk tea with pearls.',
        serving: 1,
        cooking_time: 4,
        energy: 320,
      }),
      dish('Fresh Lemonade', 'cup-with-straw.svg', 3.5, veg, ['Lemons', 'Mint', 'Sparkling water'], {
        detail: 'Pressed lemons and mint.',
        serving: 1,
        cooking_time: 2,
        energy: 120,
      }),
      dish('Craft Beer', 'beer-mug.svg', 5.5, veg, ['Pale ale'], {
        detail: 'Local pale ale, pint.',
        serving: 1,
        cooking_time: 1,
        energy: 210,
      }),
      dish('House Wine', 'wine-glass.svg', 6.5, veg, ['Red or white'], {
        detail: 'Ask for today’s red and white.',
        serving: 1,
        cooking_time: 1,
        energy: 125,
      }),
      dish('Milkshake', 'glass-of-milk.svg', 4.8, veg, ['Milk', 'Ice cream'], {
        detail: 'Vanilla, chocolate or strawberry.',
        serving: 1,
        cooking_time: 3,
        energy: 450,
      }),
    ],
  },
];

/** The second restaurant, so that the two can be told apart. */
export const SECOND_MENU: readonly DemoCategory[] = [
  {
    title: 'From the Grill',
    picture: 'cut-of-meat.svg',
    products: [
      dish(
        'Ribeye Steak',
        'cut-of-meat.svg',
        24,
        nonVeg,
        ['Ribeye', 'Chimichurri'],
        { detail: 'Ten-ounce ribeye with chimichurri.', serving: 1, cooking_time: 18, energy: 980 },
        [doneness],
      ),
      dish('Grilled Sea Bass', 'fish.svg', 18, nonVeg, ['Sea bass', 'Lemon', 'Herbs'], {
        detail: 'Whole sea bass with herbs.',
        serving: 1,
        cooking_time: 16,
        energy: 520,
      }),
      dish('Oysters', 'oyster.svg', 15, nonVeg, ['Oysters', 'Shallot vinegar'], {
        detail: 'Half a dozen with shallot vinegar.',
        serving: 1,
        cooking_time: 5,
        energy: 150,
      }),
    ],
  },
  {
    title: 'Drinks',
    picture: 'beer-mug.svg',
    products: [
      dish('Harbour Lager', 'beer-mug.svg', 5, veg, ['Lager'], {
        detail: 'Brewed down the road.',
        serving: 1,
        cooking_time: 1,
        energy: 200,
      }),
    ],
  },
];

/** Pictures of the restaurants themselves, under /media/vendors/. */
export const VENDOR_PICTURES = { demo: 'bistro.svg', second: 'harbour.svg' } as const;
