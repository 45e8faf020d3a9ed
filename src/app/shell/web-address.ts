/**
 * Whether a link from outside (such as the maker's contact-link reply) is an http or https address: only those are
 * opened, never a javascript:, file: or app-scheme link that would run or open something else.
 */
export function isWebAddress(link: unknown): link is string {
  if (typeof link !== 'string') return false;
  try {
    const { protocol } = new URL(link);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
