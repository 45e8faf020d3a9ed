/*
 * Feeds chooseLink with links of many schemes and shapes: http and https addresses come back, and
 * the other inputs of the table, whether another scheme, a relative path, blanks, undefined or an
 * object, give the purchase link.
 */
import { chooseLink } from './link-choice';

const PURCHASE = 'https://example.com/brelvix-ordering';

describe('chooseLink', () => {
  it.each([
    {
      name: 'an https chat link',
      link: 'https://wa.me/447700900000?text=Hi',
      expected: 'https://wa.me/447700900000?text=Hi',
    },
    { name: 'an http link', link: 'http://chat.example.com/start', expected: 'http://chat.example.com/start' },
    {
      name: 'a scheme in capitals',
      link: 'HTTPS://Example.com/Chat',
      expected: 'HTTPS://Example.com/Chat',
    },
    { name: 'a script address', link: 'javascript:alert(document.cookie)', expected: PURCHASE },
    { name: 'a script address in capitals', link: 'JavaScript:alert(1)', expected: PURCHASE },
    { name: 'an Android intent', link: 'intent://scan/#Intent;scheme=zxing;end', expected: PURCHASE },
    { name: 'a local file', link: 'file:///etc/passwd', expected: PURCHASE },
    { name: 'an app scheme', link: 'whatsapp://send?phone=447700900000', expected: PURCHASE },
    { name: 'a data address', link: 'data:text/html,<script>alert(1)</script>', expected: PURCHASE },
    { name: 'a relative path', link: '/maker/chat', expected: PURCHASE },
    { name: 'an empty link', link: '', expected: PURCHASE },
    { name: 'blanks only', link: '   ', expected: PURCHASE },
    { name: 'no link at all', link: undefined, expected: PURCHASE },
    { name: 'a link that is no text', link: { href: 'https://wa.me/1' }, expected: PURCHASE },
  ])('$name', ({ link, expected }) => {
    expect(chooseLink(link, PURCHASE)).toBe(expected);
  });
});
