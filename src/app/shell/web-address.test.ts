/*
 * Checks that `isWebAddress` accepts just the strings that parse as absolute http or https URLs.
 */
import { isWebAddress } from './web-address';

describe('isWebAddress', () => {
  // The upper-case address passes because `URL` lower-cases the scheme; the address without a
  // scheme fails because parsing it without a base throws.
  it.each([
    { link: 'https://wa.me/447700900123?text=Hi', web: true },
    { link: 'http://example.com/buy', web: true },
    { link: 'HTTPS://EXAMPLE.COM', web: true },
    { link: 'javascript:alert(1)', web: false },
    { link: 'file:///etc/passwd', web: false },
    { link: 'intent://scan/#Intent;scheme=zxing;end', web: false },
    { link: 'data:text/html,<b>hi</b>', web: false },
    { link: '//example.com/no-scheme', web: false },
    { link: '', web: false },
    { link: undefined, web: false },
    { link: 42, web: false },
  ])('$link: $web', ({ link, web }) => {
    expect(isWebAddress(link)).toBe(web);
  });
});
