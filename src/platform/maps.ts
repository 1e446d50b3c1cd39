import { openUrl } from './linking';

const MAPS_SEARCH_URL = 'https://www.google.com/maps/search/?api=1&query=';

/** The universal search link: the Maps app where installed, the browser everywhere else. */
export function mapSearchUrl(query: string): string {
  return `${MAPS_SEARCH_URL}${encodeURIComponent(query)}`;
}

/** Opens the system's map app on a search; nothing is expected back. */
export async function openMap(query: string): Promise<void> {
  let url: string;
  try {
    url = mapSearchUrl(query);
  } catch {
    // A text with a broken surrogate can't be written into a link; there is nothing to open.
    return;
  }
  await openUrl(url);
}
