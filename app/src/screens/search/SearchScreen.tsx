/*
 * Draws the search page: a bar with the text field on top and, below it, a spinner, a message or
 * the list of results. SearchScreen calls useSearchScreen once and passes the returned object to
 * Body, so the field and the results share one query. Typing changes that query, the hook works
 * out new matches, and Body groups them into sections whose rows hand a record's id to openScreen.
 * Nothing is filtered or sorted here: rows stand in the order the hook gives, venues ahead of
 * events.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, Pressable, SectionList, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Event } from '../../models/event';
import type { Venue } from '../../models/venue';
import { BackButton } from '../../navigation/BackButton';
import { openScreen } from '../../navigation/results';
import type { RootStackParamList } from '../../navigation/routes';
import { assets, colors, fontSize, radius, space, TAP_TARGET, withAlpha } from '../../theme';
import { AppImage, IconButton, Text, useLineCut, WordGap } from '../../views';
import { eventSubtitle, venueSubtitle } from './searchResults';
import { noOutline } from './noOutline';
import { useFocusOnOpen } from './useFocusOnOpen';
import { useSearchScreen } from './useSearchScreen';

/**
 * Used as the placeholder and as the accessibility label, so the field keeps its spoken name after
 * typed text has replaced the placeholder.
 */
export const SEARCH_HINT = 'Search events, venues...';

/**
 * The kind tag lets one list hold both record types. The key and the row renderer treat whatever
 * is not a venue as an event, so a further kind needs its own branch in both.
 */
type Row = { kind: 'venue'; venue: Venue } | { kind: 'event'; event: Event };
type Section = { title: string; data: Row[] };

/** Finds venues and events in the saved lists as the guest types. */
export function SearchScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Search'>) {
  // With the stack's header hidden, the bar itself has to stay clear of the status bar, so the top
  // inset is added to its padding.
  const insets = useSafeAreaInsets();
  // The query is local state of this one call. A second call inside Body would hold a separate
  // query that the field never changes.
  const search = useSearchScreen();

  const input = useRef<TextInput>(null);

  // The field sits in the page's own top bar, after the back control.
  useLayoutEffect(() => {
    // A layout effect runs before the screen is painted, so the stack's header does not show for a
    // moment above the page's own bar.
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  // The keyboard comes up as the page opens.
  useFocusOnOpen(input);

  // The field shows the raw query, with spaces and capitals as typed; only the key derived from it
  // is trimmed and lower-cased. The clear button follows the raw query too, so it appears even for
  // a query of spaces.
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top + space.xs }]}>
        <BackButton />
        <TextInput
          ref={input}
          value={search.query}
          onChangeText={search.setQuery}
          autoFocus
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          autoCapitalize="none"
          placeholder={SEARCH_HINT}
          placeholderTextColor={colors.textMuted}
          selectionColor={colors.accent}
          accessibilityLabel={SEARCH_HINT}
          style={[styles.field, noOutline]}
        />
        {search.query !== '' ? <IconButton icon="close" label="Clear search" color={colors.textDim} onPress={search.clear} /> : null}
      </View>
      <Body search={search} />
    </View>
  );
}

/**
 * Shows the first state that applies, and the order matters: while the lists load or after they
 * fail the results are empty as well, so a later check placed first would report "No results" for
 * lists that were never read.
 */
function Body({ search }: { search: ReturnType<typeof useSearchScreen> }) {
  const { venueResults, eventResults, venueNames } = search;
  // Stays above the early returns because hooks must run in the same order on every render. Typing
  // "club" and then a space leaves the key at "club", so the result arrays and these sections are
  // reused.
  const sections = useMemo(() => {
    const list: Section[] = [];
    // An empty side adds no section, so no header stands without rows, and zero sections means
    // that neither side matched.
    if (venueResults.length > 0) list.push({ title: 'Venues', data: venueResults.map((venue) => ({ kind: 'venue', venue })) });
    if (eventResults.length > 0) list.push({ title: 'Events', data: eventResults.map((event) => ({ kind: 'event', event })) });
    return list;
  }, [venueResults, eventResults]);

  if (search.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (search.error) return <Message text="Could not load. Check your connection." />;
  // Tests the key and not the query: three spaces give an empty key, which finds nothing, so the
  // prompt is shown instead of "No results".
  if (search.key === '') return <Message text="Search by name, category, area, DJ or host." />;
  if (sections.length === 0) return <Message text={`No results for "${search.query.trim()}".`} />;

  // A tap on a row works while the keyboard is up, and dragging the list puts it away. Row keys
  // carry a kind prefix and the position, so a venue and an event with the same id, or an id
  // repeated in one list, still get different keys.
  return (
    <SectionList<Row, Section>
      testID="search-results"
      sections={sections}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      stickySectionHeadersEnabled={false}
      contentContainerStyle={styles.list}
      initialNumToRender={14}
      keyExtractor={(row, i) => (row.kind === 'venue' ? `v:${row.venue.id}:${i}` : `e:${row.event.id}:${i}`)}
      renderSectionHeader={({ section }) => (
        <Text variant="heading" weight="bold" level={2} style={styles.header}>
          {section.title}
        </Text>
      )}
      renderItem={({ item }) =>
        item.kind === 'venue' ? (
          <ResultRow
            fallback={assets.place}
            imageUrl={item.venue.imageUrl}
            title={item.venue.name}
            subtitle={venueSubtitle(item.venue)}
            onPress={() => openScreen('VenueDetail', { venueId: item.venue.id })}
          />
        ) : (
          <ResultRow
            fallback={assets.placeholder}
            imageUrl={item.event.bannerUrl}
            title={item.event.title}
            subtitle={eventSubtitle(item.event, venueNames)}
            onPress={() => openScreen('EventDetail', { eventId: item.event.id })}
          />
        )
      }
    />
  );
}

function Message({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text variant="body" tone="textDim" align="center">
        {text}
      </Text>
    </View>
  );
}

interface ResultRowProps {
  fallback: number;
  imageUrl: string | null;
  title: string;
  /**
   * May be empty, when a record has none of the parts a subtitle is made of. The row then leaves
   * out the gap and the second line, and its label is the title alone, without a trailing comma.
   */
  subtitle: string;
  onPress: () => void;
}

/** One result: picture, title over subtitle, a chevron; the whole row is the button. */
function ResultRow({ fallback, imageUrl, title, subtitle, onPress }: ResultRowProps) {
  const titleLines = useLineCut(1);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <AppImage url={imageUrl} fallbackAsset={fallback} width={THUMB} height={THUMB} style={styles.thumb} />
      <View style={styles.rowText}>
        <Text variant="label" weight="bold" numberOfLines={titleLines} ellipsizeMode="tail">
          {title}
        </Text>
        {subtitle ? <WordGap /> : null}
        {subtitle ? (
          <Text variant="meta" numberOfLines={1} ellipsizeMode="tail" style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={24} color={colors.iconFaint} />
    </Pressable>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only while rendering,
 * after the whole module has run.
 */
const THUMB = 52;

/**
 * In a result row the text column takes the width left between picture and chevron, so a long
 * title is cut short instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.xs,
    paddingBottom: space.xs,
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  // No outline: the field is the page's only focus target, shown by its own fill and the caret.
  field: {
    flex: 1,
    minHeight: TAP_TARGET,
    paddingHorizontal: space.md,
    color: colors.text,
    fontSize: fontSize.lg,
    borderWidth: 0,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceRaised,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxxl },
  list: { paddingBottom: space.xxxl },
  header: { paddingHorizontal: space.lg, paddingTop: space.xl, paddingBottom: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: TAP_TARGET,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  rowPressed: { backgroundColor: withAlpha(colors.accent, 0.08) },
  thumb: { borderRadius: radius.sm },
  rowText: { flex: 1 },
  subtitle: { marginTop: space.xxs },
});
