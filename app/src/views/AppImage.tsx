import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../theme';
import { Picture } from './Picture';

export interface AppImageProps {
  url?: string | null;
  /** A bundled picture (the module number of a require). */
  fallbackAsset: number;
  width?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * What the picture shows, for a picture that carries meaning of its own (a
   * venue's photo on its page). Left out, the picture is decoration beside its
   * own title: an empty alternative, and screen readers pass over it.
   */
  alt?: string | null;
  /**
   * The first view's largest picture: fetched at once at the browser's high
   * priority (never waiting for the layout that lazy loading waits for) and
   * shown as it arrives, without the fade.
   */
  first?: boolean;
}

/**
 * A network picture that always ends on something presentable: a surface-coloured
 * box while it loads, and the bundled fallback when the address is empty or the
 * load fails. Pictures always cover their box.
 */
export function AppImage({ url, fallbackAsset, width, height, style, testID = 'app-image', alt, first = false }: AppImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const address = url?.trim() ? url : null;
  // A new address gets a fresh chance to load: the failure is forgotten as the address changes.
  const [shownAddress, setShownAddress] = useState(address);
  if (shownAddress !== address) {
    setShownAddress(address);
    setFailedUrl(null);
  }
  const failed = address !== null && failedUrl === address;

  const box = [styles.box, width !== undefined && { width }, height !== undefined && { height }, style];
  const description = alt?.trim() ? alt.trim() : null;
  // The box is the image a reader meets, named by the description. The picture inside is not
  // one of its own; the browser's image still takes its alternative from the label (empty: decoration).
  const boxName = description ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: description } : null;

  if (address === null || failed) {
    return (
      <View style={box} testID={testID} {...boxName}>
        <Picture testID={`${testID}-fallback`} alt={description ?? ''} source={fallbackAsset} contentFit="cover" />
      </View>
    );
  }

  return (
    <View style={box} testID={testID} {...boxName}>
      <Picture
        testID={`${testID}-network`}
        alt={description ?? ''}
        source={address}
        contentFit="cover"
        first={first}
        onError={() => setFailedUrl(address)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The surface fill is what shows until the picture arrives.
  box: { overflow: 'hidden', backgroundColor: colors.surface },
});
