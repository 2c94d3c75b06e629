/**
 * Where "Directions" leads: the venue's own map link when it is a web
 * address, else a map search for its address (or name) in a new tab.
 */
export function directionsLink(mapLink: string | null, address: string): string | null {
  if (mapLink && /^https?:\/\/[^/]/.test(mapLink)) return mapLink;
  const query = address.trim();
  if (query === '') return null;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}
