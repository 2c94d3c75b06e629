import { Platform } from 'react-native';

/**
 * Where "Directions" leads: the venue's own map link when it is a web
 * address, else a search for its address (or name) in the phone's maps app.
 */
export function directionsLink(mapLink: string | null, address: string): string | null {
  if (mapLink && /^https?:\/\/[^/]/.test(mapLink)) return mapLink;
  const query = address.trim();
  if (query === '') return null;
  return Platform.OS === 'ios' ? `http://maps.apple.com/?q=${encodeURIComponent(query)}` : `geo:0,0?q=${encodeURIComponent(query)}`;
}
