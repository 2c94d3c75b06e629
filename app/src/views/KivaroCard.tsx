import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { palette, tones, withAlpha } from '../theme';
import { AppImage } from './AppImage';
import { TagChip } from './TagChip';

export interface KivaroCardProps {
  imageUrl?: string | null;
  fallbackAsset: number;
  title: string;
  subtitle?: string | null;
  tag?: string | null;
  /** Colour of the tag chip. */
  accent: string;
  footer?: string | null;
  onTap: () => void;
  /** Width divided by height. */
  aspectRatio: number;
  radius: number;
  width?: number;
  testID?: string;
}

const SHADE = [
  palette.transparent,
  palette.transparent,
  withAlpha(palette.black, 0.5),
  withAlpha(palette.black, 0.92),
] as const;
const SHADE_STOPS = [0, 0.4, 0.7, 1] as const;

/** A poster: the picture, darkened, with the text kept readable by a bottom shade. */
export function KivaroCard(props: KivaroCardProps) {
  const { imageUrl, fallbackAsset, title, subtitle, tag, accent, footer, onTap, aspectRatio, radius, width, testID } = props;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      style={[styles.card, { borderRadius: radius, aspectRatio }, width !== undefined && { width }]}
    >
      <AppImage url={imageUrl} fallbackAsset={fallbackAsset} style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.darken]} pointerEvents="none" />
      <LinearGradient colors={SHADE} locations={SHADE_STOPS} style={StyleSheet.absoluteFill} pointerEvents="none" />
      {tag ? <TagChip text={tag} color={accent} /> : null}
      <View style={styles.textBlock}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {subtitle}
          </Text>
        ) : null}
        {footer ? (
          <Text style={styles.footer} numberOfLines={1}>
            {footer}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden', backgroundColor: palette.surface },
  darken: { backgroundColor: tones.imageDarkening },
  textBlock: { position: 'absolute', left: 12, right: 12, bottom: 12 },
  title: { color: palette.white, fontSize: 16, fontWeight: '700', lineHeight: 20 },
  subtitle: { color: tones.dimmedText, fontSize: 12, marginTop: 3 },
  footer: { color: palette.accent, fontSize: 12, fontWeight: '700', marginTop: 4 },
});
