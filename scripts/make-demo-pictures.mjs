// Writes the demo restaurant's pictures into server/media/ from the Fluent Emoji (flat) icon set installed with
// npm (@iconify-json/fluent-emoji-flat), so that the demo runs with no internet. Run it again after changing the
// lists below: node scripts/make-demo-pictures.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const set = JSON.parse(readFileSync(require.resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8'));

/**
 * Each name is both the icon to look up and the file to write: 'pizza' becomes products/pizza.svg.
 */
const products = [
  'fried-shrimp',
  'poultry-leg',
  'flatbread',
  'falafel',
  'dumpling',
  'french-fries',
  'pretzel',
  'pizza',
  'hot-pepper',
  'mushroom',
  'cheese-wedge',
  'tomato',
  'hamburger',
  'avocado',
  'hot-dog',
  'sandwich',
  'bagel',
  'stuffed-flatbread',
  'spaghetti',
  'curry-rice',
  'shallow-pan-of-food',
  'pot-of-food',
  'cut-of-meat',
  'lobster',
  'fish',
  'taco',
  'burrito',
  'steaming-bowl',
  'sushi',
  'bento-box',
  'green-salad',
  'bowl-with-spoon',
  'rice-ball',
  'broccoli',
  'ice-cream',
  'shortcake',
  'doughnut',
  'cookie',
  'cupcake',
  'pie',
  'custard',
  'waffle',
  'pancakes',
  'hot-beverage',
  'teacup-without-handle',
  'bubble-tea',
  'cup-with-straw',
  'beer-mug',
  'wine-glass',
  'glass-of-milk',
  'oyster',
];
const pictures = [
  ...products.map((icon) => ({ folder: 'products', file: icon, icon })),
  ...[
    'starters:fondue',
    'pizza:pizza',
    'hamburger:hamburger',
    'fork-and-knife-with-plate:fork-and-knife-with-plate',
    'green-salad:green-salad',
    'shortcake:shortcake',
    'tropical-drink:tropical-drink',
    'cut-of-meat:cut-of-meat',
    'beer-mug:beer-mug',
  ].map((pair) => {
    // File name first, then icon: 'starters:fondue' writes the fondue icon to
    // categories/starters.svg.
    const [file, icon] = pair.split(':');
    return { folder: 'categories', file, icon };
  }),
  { folder: 'vendors', file: 'bistro', icon: 'fork-and-knife-with-plate' },
  { folder: 'vendors', file: 'harbour', icon: 'anchor' },
];

// The icon bodies are data from a package: only plain drawing markup goes into the files.
const UNSAFE = /<\s*(script|foreignObject|iframe|image|use)\b|\son\w+\s*=|(?:href|src)\s*=\s*["'](?!#)/i;

// Each picture is checked just before it is written, so an error stops the run with the earlier
// pictures already on disk.
for (const { folder, file, icon } of pictures) {
  const data = set.icons[icon];
  if (!data) throw new Error(`The icon set has no "${icon}".`);
  // A link or source that starts with # points inside the picture and passes this part of the
  // pattern; any other quoted one stops the script, as do script elements and on… attributes.
  if (UNSAFE.test(data.body)) throw new Error(`The icon "${icon}" holds markup that a picture must not carry.`);
  // The icon's own size goes before the set's, with 32 as the last resort. It only sets the
  // viewBox: a 32 by 32 drawing is scaled eight times to fill the fixed 256 by 256 picture.
  const width = data.width ?? set.width ?? 32;
  const height = data.height ?? set.height ?? 32;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 ${width} ${height}">` +
    `${data.body}</svg>\n`;
  // With recursive set, a folder that already exists is no error, so a repeated run simply
  // overwrites the pictures.
  mkdirSync(join(root, 'server', 'media', folder), { recursive: true });
  writeFileSync(join(root, 'server', 'media', folder, `${file}.svg`), svg);
}
console.log(`Wrote ${pictures.length} pictures to server/media/ (Fluent Emoji flat, MIT licence, Microsoft).`);
