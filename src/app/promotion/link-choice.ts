/**
 * The address to open for a link that came in a server reply: the link itself only when it is an http or https
 * address, else the fallback (the purchase link). A reply must never make the device open another kind of address
 * (javascript:, intent:, file:, a custom app scheme).
 */
export function chooseLink(link: unknown, fallback: string): string {
  if (typeof link !== 'string' || link.trim() === '') return fallback;
  let address: URL;
  try {
    address = new URL(link);
  } catch {
    return fallback;
  }
  return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : fallback;
}
