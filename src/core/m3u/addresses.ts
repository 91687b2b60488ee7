// Addresses a playlist source is given: a panel's playlist export address, which names the panel's
// account, and the guide field, which may hold several guide addresses.
import type { ParsedUrl } from '../http-adapter';
import { parseUrl } from '../http-adapter';

/** The account found in a panel's playlist export address. */
export type PanelAddress = { server: string; username: string; password: string };

/** The panel account of a `get.php` playlist export address, or null for any other address. */
export function detectPanelAddress(address: string): PanelAddress | null {
  if (typeof address !== 'string') return null;
  let url: ParsedUrl;
  try {
    url = parseUrl(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const path = url.pathname;
  if (path.slice(path.lastIndexOf('/') + 1).toLowerCase() !== 'get.php') return null;
  const username = url.searchParams.get('username');
  const password = url.searchParams.get('password');
  if (!username || !password) return null;
  return { server: url.protocol + '//' + url.host, username, password };
}

/**
 * The guide addresses of a source's guide field: one or several, separated by blanks or by commas that
 * start another address (a comma inside an address's query stays), without repeats, in the order given.
 */
export function guideAddresses(text: string): string[] {
  if (typeof text !== 'string') return [];
  const addresses: string[] = [];
  for (const part of text.split(/\s+|,(?=\s*(?:https?|file):\/\/)/i)) {
    // A list may end in a comma, or hold one before a blank: it separates, it is no part of an address.
    const address = part.trim().replace(/^,+|,+$/g, '');
    if (address !== '' && !addresses.includes(address)) addresses.push(address);
  }
  return addresses;
}
