/*
 * Turns one source into image-library settings: the source's type decides caching, while `first`
 * raises the priority and turns the fade off.
 */
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';
import { FADE_MS, type PictureProps } from './Picture.types';

/** A picture through the picture library, which keeps network pictures in its disk cache. */
export function Picture({ source, contentFit, testID, alt, first = false, onError }: PictureProps) {
  // A string is an address, wrapped as `{ uri }`; a number is a bundled picture, passed as it is
  // with no cache policy and a transition of 0.
  const network = typeof source === 'string';
  return (
    <Image
      testID={testID}
      accessible={false}
      accessibilityLabel={alt}
      source={network ? { uri: source } : source}
      cachePolicy={network ? 'disk' : undefined}
      contentFit={contentFit}
      transition={network && !first ? FADE_MS : 0}
      priority={first ? 'high' : 'normal'}
      loading={first ? 'eager' : undefined}
      style={StyleSheet.absoluteFill}
      onError={onError}
    />
  );
}
