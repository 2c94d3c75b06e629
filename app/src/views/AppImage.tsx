import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../theme';

export interface AppImageProps {
  url?: string | null;
  /** A bundled picture (the module number of a require). */
  fallbackAsset: number;
  width?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A network picture that always ends on something presentable: a surface-coloured
 * box while it loads, and the bundled fallback when the address is empty or the
 * load fails. Pictures always cover their box.
 */
export function AppImage({ url, fallbackAsset, width, height, style, testID = 'app-image' }: AppImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const address = url?.trim() ? url : null;
  const failed = address !== null && failedUrl === address;

  // A new address gets a fresh chance to load.
  useEffect(() => {
    setFailedUrl(null);
  }, [address]);

  const box = [styles.box, width !== undefined && { width }, height !== undefined && { height }, style];

  if (address === null || failed) {
    return (
      <View style={box} testID={testID}>
        <Image testID={`${testID}-fallback`} source={fallbackAsset} contentFit="cover" style={StyleSheet.absoluteFill} />
      </View>
    );
  }

  return (
    <View style={box} testID={testID}>
      <Image
        testID={`${testID}-network`}
        source={{ uri: address }}
        cachePolicy="disk"
        contentFit="cover"
        transition={150}
        style={StyleSheet.absoluteFill}
        onError={() => setFailedUrl(address)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The surface fill is what shows until the picture arrives.
  box: { overflow: 'hidden', backgroundColor: colors.surface },
});
