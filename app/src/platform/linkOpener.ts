import { Linking } from 'react-native';

/** Opens a link (tel:, chat, map, store) in the external application that handles it. */
export function openLink(url: string): Promise<void> {
  return Linking.openURL(url).then(() => undefined);
}
