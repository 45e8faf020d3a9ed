import { isWebAddress } from '../shell/web-address';

/**
 * The address to open for a link that came in a server reply (the maker's contact link): the link itself only when
 * it is an http or https address, else the fallback, the purchase link. The board's buy button and the promotion
 * screen both choose through here.
 */
export function chooseLink(link: unknown, fallback: string): string {
  return isWebAddress(link) ? link : fallback;
}
