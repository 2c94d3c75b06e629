import type { CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';
import { firstViewStands } from '../platform/firstView';
import { FADE_MS, type PictureProps, type PictureSource } from './Picture.types';

/**
 * The browser's picture: one `<img>`, put in the page with its address,
 * which the browser's own cache keeps. The picture library's web view
 * measures its box while it renders, which had the browser style and lay out
 * the page in the middle of a render, and then draws each picture's arrival
 * and fade again through the app: on the home page a render of every card
 * per picture in the first second.
 */
export function Picture({ source, contentFit, testID, alt, first = false, onError }: PictureProps) {
  const address = pictureAddress(source);
  const network = typeof source === 'string';
  return (
    <View style={styles.box} pointerEvents="none">
      {address ? (
        <img
          src={address}
          alt={alt}
          data-testid={testID}
          decoding="async"
          loading={first || !network ? 'eager' : 'lazy'}
          fetchPriority={first ? 'high' : undefined}
          draggable={false}
          ref={network && !first ? fadeInWhenItArrives : undefined}
          onError={onError}
          style={contentFit === 'cover' ? COVER : CONTAIN}
        />
      ) : null}
    </View>
  );
}

/** A bundled picture is, in the web build, its address as an object (`{ uri }`). */
function pictureAddress(source: PictureSource): string | null {
  if (typeof source === 'string') return source;
  const uri = (source as unknown as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : null;
}

/**
 * A picture the browser already holds is shown at once, as is any under the
 * server's drawing (which the drawing's own fetched); any other fades in as
 * it arrives, set on the element itself so that no arrival renders the app
 * again.
 */
function fadeInWhenItArrives(image: HTMLImageElement | null): void {
  if (!image || image.complete || firstViewStands()) return;
  image.style.opacity = '0';
  image.addEventListener(
    'load',
    () => {
      image.style.transition = `opacity ${FADE_MS}ms ease-out`;
      image.style.opacity = '1';
    },
    { once: true },
  );
}

const FILL: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', display: 'block' };
const COVER: CSSProperties = { ...FILL, objectFit: 'cover' };
const CONTAIN: CSSProperties = { ...FILL, objectFit: 'contain' };

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
});
