/*
 * Checks the normalising of categories, users and vendor profiles, each of which is changed in
 * place and then inspected. The cases centre on which picture wins, as categories, users and
 * profiles each follow their own rule. The profile tests add the location texts, the category
 * lists and the several shapes in which a meta can arrive. `setupProfileWith` is tested for what
 * it leaves alone compared with `setupProfile`.
 */
import { NormalizationError } from './normalization-error';
import { setupCategory, setupProfile, setupProfileWith, setupUserMe } from './normalize-profile';
import { aCategory, aUser, aVendorProfile, withRaw } from './record-builders';

const picture = (address: string) => ({ default: address });

describe('setupCategory', () => {
  // Three sources in order of rank: the first non-empty picture of the media, then the image
  // already sent, then the fallback. The last two rows pin that media beat a sent image, but an
  // empty list does not erase it.
  it.each([
    {
      name: 'first non-empty picture',
      category: aCategory({ mediaurls: { images: [picture(''), picture('a.png'), picture('b.png')] } }),
      image: 'a.png',
    },
    { name: 'no pictures: fallback', category: aCategory(), image: 'assets/images/empty_image.png' },
    {
      name: 'empty picture list: fallback',
      category: aCategory({ mediaurls: { images: [] } }),
      image: 'assets/images/empty_image.png',
    },
    {
      name: 'sent image stays without a picture',
      category: aCategory({ image: 'sent.png', mediaurls: { images: [] } }),
      image: 'sent.png',
    },
    {
      name: 'a picture replaces the sent image',
      category: aCategory({ image: 'sent.png', mediaurls: { images: [picture('a.png')] } }),
      image: 'a.png',
    },
  ])('$name', ({ category, image }) => {
    setupCategory(category);
    expect(category.image).toBe(image);
  });
});

describe('setupUserMe', () => {
  it('gives a user without media an empty picture list and no picture', () => {
    const user = aUser();
    setupUserMe(user);
    expect(user.mediaurls).toEqual({ images: [] });
    // No `image_url` is written at all, so a screen can tell that the user has no picture.
    expect(user).not.toHaveProperty('image_url');
  });

  // The rank is the reverse of a category's: for a user the sent picture beats the media.
  it('takes the first picture, but keeps a picture the backend sent', () => {
    const plain = aUser({ mediaurls: { images: [picture('me.png')] } });
    const sent = aUser({ image_url: 'sent.png', mediaurls: { images: [picture('me.png')] } });
    setupUserMe(plain);
    setupUserMe(sent);
    expect(plain.image_url).toBe('me.png');
    expect(sent.image_url).toBe('sent.png');
  });
});

describe('setupProfile', () => {
  it('keeps at most one picture and turns the location into texts', () => {
    // Two pictures go in and one comes out. The address and latitude arrive as numbers, which the
    // types do not expect but the code turns into texts.
    const profile = withRaw(aVendorProfile({ mediaurls: { images: [picture('one.png'), picture('two.png')] } }), {
      address: 12,
      latitude: 12.5,
      longitude: null,
    });
    setupProfile(profile);
    expect(profile.image_urls).toEqual(['one.png']);
    expect(profile.address).toBe('12');
    expect(profile.latitude).toBe('12.5');
    // Null must not become the text "null", which would look like a real value.
    expect(profile.longitude).toBeNull();
  });

  it('gives missing category lists as empty lists and normalises every entry', () => {
    // Only `product_categories` is set here, so the same call shows both the filled-in list and
    // the treatment of existing entries.
    const withMenu = aVendorProfile({ product_categories: [aCategory(), aCategory({ id: 4 })] });
    setupProfile(withMenu);
    expect(withMenu.categories).toEqual([]);
    expect(withMenu.product_categories?.map((c) => c.image)).toEqual([
      'assets/images/empty_image.png',
      'assets/images/empty_image.png',
    ]);
  });

  // An absent meta, an empty text and the JSON text null all read as an empty record, to which
  // only the table count of 0 is added. A count that was sent, such as 12, is kept.
  it.each([
    {
      name: 'a JSON text',
      meta: '{"no_of_tables":12,"green_time":"600000"}',
      expected: { no_of_tables: 12, green_time: '600000' },
    },
    { name: 'a record without tables', meta: { red_time: 5 }, expected: { red_time: 5, no_of_tables: 0 } },
    { name: 'absent', meta: undefined, expected: { no_of_tables: 0 } },
    { name: 'the JSON text null', meta: 'null', expected: { no_of_tables: 0 } },
    { name: 'an empty text', meta: '', expected: { no_of_tables: 0 } },
  ])('reads a meta that is $name', ({ meta, expected }) => {
    const profile = withRaw(aVendorProfile(), { meta });
    setupProfile(profile);
    expect(profile.meta).toEqual(expected);
  });

  // Broken JSON and valid JSON of the wrong kind, here an array, fail with the same error type.
  it.each([
    { name: 'is not valid JSON', meta: '{no_of_tables: 3' },
    { name: 'holds no JSON object', meta: '[1, 2]' },
  ])('fails when the meta text $name', ({ meta }) => {
    expect(() => setupProfile(withRaw(aVendorProfile(), { meta }))).toThrow(NormalizationError);
  });
});

describe('setupProfileWith', () => {
  it('leaves the categories and the table count alone', () => {
    const profile = withRaw(aVendorProfile(), { meta: '{"green_time":1}' });
    setupProfileWith(profile);
    expect(profile).not.toHaveProperty('categories');
    // No `no_of_tables` of 0 is added, although the meta text is still parsed into a record.
    expect(profile.meta).toEqual({ green_time: 1 });
    expect(profile.product_categories?.[0]?.image).toBe('assets/images/empty_image.png');
  });
});
