import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, palette, space, TAP_TARGET, withAlpha } from '../theme';
import { AppImage } from './AppImage';
import { TagChip } from './TagChip';
import { useLineCut } from './largeText';
import { Text } from './Text';
import { WordGap } from './WordGap';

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
  /** The first view's leading poster: its picture loads first (see AppImage). */
  first?: boolean;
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
  const { imageUrl, fallbackAsset, title, subtitle, tag, accent, footer, onTap, aspectRatio, radius, width, testID, first } = props;
  const titleLines = useLineCut(2);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // Named as it reads: the title first, then the other lines and the tag.
      accessibilityLabel={[title, subtitle, footer, tag].filter(Boolean).join(', ')}
      onPress={onTap}
      style={({ pressed }) => [styles.card, { borderRadius: radius, aspectRatio }, width !== undefined && { width }, pressed && styles.pressed]}
    >
      <AppImage url={imageUrl} fallbackAsset={fallbackAsset} style={StyleSheet.absoluteFill} first={first} />
      <View style={[StyleSheet.absoluteFill, styles.darken]} pointerEvents="none" />
      <LinearGradient colors={SHADE} locations={SHADE_STOPS} style={StyleSheet.absoluteFill} pointerEvents="none" />
      <View style={styles.textBlock}>
        <Text variant="heading" numberOfLines={titleLines} ellipsizeMode="tail">
          {title}
        </Text>
        {subtitle ? <WordGap /> : null}
        {subtitle ? (
          <Text variant="meta" tone="textDim" numberOfLines={1} ellipsizeMode="tail" style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
        {footer ? <WordGap /> : null}
        {footer ? (
          <Text variant="meta" weight="bold" tone="accent" numberOfLines={1} style={styles.footer}>
            {footer}
          </Text>
        ) : null}
      </View>
      {/* Placed by position in its corner; after the text, so the text a reader meets first is the title. */}
      {tag ? <WordGap /> : null}
      {tag ? <TagChip text={tag} color={accent} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden', backgroundColor: colors.surface, minWidth: TAP_TARGET, minHeight: TAP_TARGET },
  pressed: { opacity: 0.9 },
  darken: { backgroundColor: colors.imageDarkening },
  textBlock: { position: 'absolute', left: space.md, right: space.md, bottom: space.md },
  subtitle: { marginTop: space.xxs },
  footer: { marginTop: space.xs },
});
