/**
 * The picture view of the server drawing, in place of the app's picture
 * library, which draws its picture only once it has measured its box in the
 * browser. This one puts the picture's element in the markup at once, as the
 * library's own element is in the browser: filling its box and covering it,
 * the leading poster fetched first, the others when they come near the screen.
 */
import type { ImageProps } from 'expo-image';
import type { ReactElement } from 'react';
import * as toolkit from 'react-native';
import { StyleSheet, View } from 'react-native';

// The UI toolkit's web build makes a plain element with its style resolved; its phone types do not name it.
const { unstable_createElement } = toolkit as unknown as { unstable_createElement(type: string, props: object): ReactElement };

type Props = Pick<ImageProps, 'source' | 'style' | 'contentFit' | 'priority' | 'loading' | 'testID' | 'accessibilityLabel'>;

function sourceUri(source: Props['source']): string | null {
  const one = Array.isArray(source) ? source[0] : source;
  if (typeof one === 'string') return one;
  return one && typeof one === 'object' && 'uri' in one && typeof one.uri === 'string' ? one.uri : null;
}

export function Image({ source, style, contentFit = 'cover', priority, loading, testID, accessibilityLabel }: Props) {
  const uri = sourceUri(source);
  return (
    <View style={[styles.box, style as object]} testID={testID}>
      {uri
        ? unstable_createElement('img', {
            src: uri,
            alt: accessibilityLabel ?? '',
            decoding: 'async',
            loading: loading ?? (priority === 'high' ? 'eager' : 'lazy'),
            fetchpriority: priority === 'high' ? 'high' : undefined,
            style: [styles.picture, { objectFit: contentFit }],
          })
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
