import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, TextInput, useWindowDimensions, View, type Role } from 'react-native';
import { colors, fontSize, radius, space, TAP_TARGET } from '../theme';
import { filterOptions, LIST_SHARE, needsFilter, OPTION_HEIGHT, type DropdownOption } from './dropdownOptions';
import { AppModal } from './AppModal';
import { useLargeText } from './largeText';
import { noFocusRing } from './fieldFocus';
import { comboboxKeys, listFilterKeys, optionKeys } from './pressKeys';
import { Text } from './Text';

export type { DropdownOption } from './dropdownOptions';

// React Native's role list has "option" but not the list that holds them; the
// browser build passes the role on as it is.
const LISTBOX = 'listbox' as Role;

export interface DropdownProps<V> {
  /** Shown above the field and used as its accessible name and as the open list's title. */
  label: string;
  /** The entries in the order they are offered; callers sort them (sortedOptions). */
  options: readonly DropdownOption<V>[];
  value: V | null;
  onChange: (value: V) => void;
  /** Shown while nothing is chosen. */
  placeholder: string;
  /** The accessible name and hint of the filter field, offered once the list is longer than the window. */
  filterLabel: string;
  /** Shown when the typed text matches no entry. */
  noMatchText: string;
  testID?: string;
}

/**
 * One choice among many: a field that shows the choice, one line cut with an
 * ellipsis (whole at large text), and opens the entries as a list over the
 * page. A list longer than the window gets a filter field on top that keeps
 * the entries holding what is typed. The back key, Escape and a tap beside
 * the list close it without a change. In the browser Enter, Space or the
 * down arrow open it, the arrows walk its entries, and Enter or Space pick.
 */
export function Dropdown<V>({ label, options, value, onChange, placeholder, filterLabel, noMatchText, testID }: DropdownProps<V>) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const { height, fontScale } = useWindowDimensions();
  // Rows keep one fixed height (the list scrolls to the choice by it), grown with the system's text size.
  // At large text an entry wraps instead, its row as high as its lines; the
  // list then finds the choice by the rows it has measured.
  const wrap = useLargeText();
  const rowHeight = OPTION_HEIGHT * Math.max(1, fontScale);
  const list = useRef<FlatList<DropdownOption<V>>>(null);
  // The keyboard starts on the choice, as a list box wants; a list with a filter starts on the filter.
  const chosenRow = useRef<View>(null);
  const scrolled = useRef(false);
  const chosen = options.find((option) => option.value === value) ?? null;
  const filtered = useMemo(() => filterOptions(options, query), [options, query]);
  const withFilter = needsFilter(options.length, height);
  const listHeight = height * LIST_SHARE;
  // A choice below the first screenful of entries is scrolled to on opening.
  const chosenAt = chosen === null || query !== '' ? -1 : filtered.indexOf(chosen);
  const startAt = (chosenAt + 1) * rowHeight > listHeight ? chosenAt : undefined;

  const close = () => {
    scrolled.current = false;
    setOpen(false);
    setQuery('');
  };
  const pick = (next: V) => {
    close();
    if (next !== value) onChange(next);
  };

  return (
    <View style={styles.wrap}>
      <Text variant="label" tone="textDim" style={styles.label}>
        {label}
      </Text>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: chosen?.label ?? placeholder }}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        aria-haspopup="listbox"
        onPress={() => setOpen(true)}
        {...comboboxKeys(() => setOpen(true))}
        testID={testID}
        style={({ pressed }) => [styles.field, pressed && styles.pressed]}
      >
        <Text variant="body" tone={chosen ? 'text' : 'textMuted'} numberOfLines={wrap ? undefined : 1} ellipsizeMode="tail" style={styles.grow}>
          {chosen?.label ?? placeholder}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={colors.textDim} />
      </Pressable>
      <AppModal transparent visible={open} initialFocus={withFilter ? undefined : chosenRow} animationType="fade" onRequestClose={close} statusBarTranslucent>
        <View style={styles.layer}>
          <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Close list" tabIndex={-1} onPress={close} />
          <View style={styles.sheet} accessibilityViewIsModal aria-modal role="dialog" aria-label={label}>
            <Text variant="heading" level={2} style={styles.title}>
              {label}
            </Text>
            {withFilter ? (
              <View style={styles.filter}>
                <MaterialIcons name="search" size={20} color={colors.textDim} />
                <TextInput
                  value={query}
                  onChangeText={setQuery}
                  accessibilityLabel={filterLabel}
                  placeholder={filterLabel}
                  placeholderTextColor={colors.textMuted}
                  selectionColor={colors.accent}
                  // In the browser the open list moves the keyboard to the filter itself: a field that took focus
                  // on its own first would pass for the control that opened the list, and focus could not go back.
                  autoFocus={Platform.OS !== 'web'}
                  autoCorrect={false}
                  autoCapitalize="none"
                  returnKeyType="done"
                  {...listFilterKeys()}
                  onSubmitEditing={() => {
                    const only = filtered.length === 1 ? filtered[0] : undefined;
                    if (only) pick(only.value);
                  }}
                  style={[styles.filterInput, noFocusRing]}
                />
              </View>
            ) : null}
            <View role={LISTBOX} aria-label={label} testID="dropdown-list">
            <FlatList
              data={filtered}
              keyExtractor={(option) => String(option.value)}
              keyboardShouldPersistTaps="handled"
              style={{ maxHeight: listHeight }}
              ref={list}
              {...(wrap
                ? {
                    // Render up to the choice, so it is measured when the list first lays out.
                    initialNumToRender: Math.max(10, (startAt ?? 0) + 1),
                    onContentSizeChange: () => {
                      if (startAt === undefined || scrolled.current) return;
                      scrolled.current = true;
                      list.current?.scrollToIndex({ index: startAt, animated: false });
                    },
                    onScrollToIndexFailed: ({ index, averageItemLength }: { index: number; averageItemLength: number }) =>
                      list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false }),
                  }
                : {
                    getItemLayout: (_data: unknown, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
                    initialScrollIndex: startAt,
                  })}
              ListEmptyComponent={
                <Text variant="body" tone="textDim" style={styles.noMatch}>
                  {noMatchText}
                </Text>
              }
              renderItem={({ item }) => {
                const selected = item === chosen;
                return (
                  <Pressable
                    ref={selected ? chosenRow : undefined}
                    role="option"
                    aria-selected={selected}
                    accessibilityState={{ selected }}
                    accessibilityLabel={item.label}
                    onPress={() => pick(item.value)}
                    {...optionKeys(() => pick(item.value))}
                    style={({ pressed }) => [styles.option, wrap ? [styles.wrapped, { minHeight: rowHeight }] : { height: rowHeight }, selected && styles.optionOn, pressed && styles.pressed]}
                  >
                    <Text variant="body" weight={selected ? 'bold' : 'regular'} numberOfLines={wrap ? undefined : 1} ellipsizeMode="tail" style={[styles.grow, selected && styles.accent]}>
                      {item.label}
                    </Text>
                    {selected ? <MaterialIcons name="check" size={20} color={colors.accent} /> : null}
                  </Pressable>
                );
              }}
            />
            </View>
          </View>
        </View>
      </AppModal>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: space.lg },
  label: { marginBottom: space.sm },
  field: {
    minHeight: TAP_TARGET + space.xs,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingLeft: space.lg,
    paddingRight: space.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.surfaceRaised,
  },
  grow: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.85 },
  layer: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  sheet: { width: '100%', maxWidth: 480, backgroundColor: colors.surface, borderRadius: radius.xl, borderWidth: 1, borderColor: colors.border, paddingVertical: space.lg },
  title: { paddingHorizontal: space.xl, marginBottom: space.md },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginHorizontal: space.lg,
    marginBottom: space.sm,
    paddingHorizontal: space.md,
    minHeight: TAP_TARGET,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.surfaceRaised,
  },
  filterInput: { flex: 1, color: colors.text, fontSize: fontSize.base, paddingVertical: space.sm },
  option: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.xl },
  wrapped: { paddingVertical: space.sm },
  optionOn: { backgroundColor: colors.neutralFill },
  accent: { color: colors.accent },
  noMatch: { paddingHorizontal: space.xl, paddingVertical: space.lg },
});
