import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { confirm } from '../../../navigation/dialogs';
import type { RootStackParamList } from '../../../navigation/routes';
import { PullToRefresh } from '../../../screens/shared/PullToRefresh';
import { colors, space, TAP_TARGET } from '../../../theme';
import { Button, StateView, Text, useWideLayout, WordGap } from '../../../views';
import type { AdminRoles, ManagedEntry } from '../../adminService';
import { EditorPaneProvider, type EditorPane } from '../editorPane';
import { EventEditorScreen } from '../eventEditor/EventEditorScreen';
import { focusElement, useFocusToTitleWhenGone, usePaneEscape } from '../paneFocus';
import { ReelEditorScreen } from '../reelEditor/ReelEditorScreen';
import { RolesGate } from '../RolesGate';
import { paneStyles } from '../twoPane';
import { DISCARD } from '../useLeaveGuard';
import { VenueEditorScreen } from '../venueEditor/VenueEditorScreen';
import { canCreate, rowOf, type ManagedKind } from './managedRows';
import { useManagedListScreen } from './useManagedListScreen';

type Props = NativeStackScreenProps<RootStackParamList, 'ManagedList'>;
type List = ReturnType<typeof useManagedListScreen>;

const KINDS: readonly ManagedKind[] = ['events', 'venues', 'reels'];

const EDITORS = { events: EventEditorScreen, venues: VenueEditorScreen, reels: ReelEditorScreen } as const;

/**
 * The page as the stack registers it: the kind and, on a wide window, the key
 * of the record open beside the list; the roles come from the data layer, the
 * same as the hub's (read for a page opened from its address). A kind that is
 * not one of the three is no list.
 */
export function ManagedListRoute({ navigation, route }: Props) {
  const kind = route.params?.kind;
  if (!KINDS.includes(kind)) return <StateView icon="search-off" title="Not found" message="There is no such list." />;
  const entry = typeof route.params.entry === 'string' && route.params.entry !== '' ? route.params.entry : null;
  return (
    <RolesGate>{(roles) => <ManagedListScreen kind={kind} roles={roles} navigation={navigation} initialEntry={entry} />}</RolesGate>
  );
}

/**
 * The events, reels or venues the user may manage. On a phone each row opens
 * its editor as a page of its own; on a wide window the editor of the row
 * picked (or of a new record) stands beside the list, and the address names
 * the record open there.
 */
export function ManagedListScreen({
  kind,
  roles,
  navigation,
  initialEntry = null,
}: {
  kind: ManagedKind;
  roles: AdminRoles;
  navigation: Props['navigation'];
  initialEntry?: string | null;
}) {
  const list = useManagedListScreen(kind, roles);
  const wide = useWideLayout();

  useLayoutEffect(() => {
    navigation.setOptions({ title: list.texts.title });
  }, [navigation, list.texts.title]);

  return <Panes kind={kind} roles={roles} list={list} navigation={navigation} initialEntry={initialEntry} wide={wide} />;
}

/** What the pane beside the list shows: a stored record by its key, a new one, or nothing yet. */
type Open = { key: string } | { key: null } | null;

/**
 * On a wide window the list on the left and the editor on the right. Picking
 * another record while the editor holds changes asks first, as leaving its
 * page would; a save reads the list again and leaves the saved record open,
 * with what is now stored. Escape in the editor hands the keyboard back to
 * its row. On a phone the list alone, its rows pushing their editors; a
 * window narrowed with an editor open beside the list keeps that editor,
 * work and all, on the whole page until it is saved.
 */
function Panes({
  kind,
  roles,
  list,
  navigation,
  initialEntry,
  wide,
}: {
  kind: ManagedKind;
  roles: AdminRoles;
  list: List;
  navigation: Props['navigation'];
  initialEntry: string | null;
  wide: boolean;
}) {
  const [open, setOpen] = useState<Open>(initialEntry === null ? null : { key: initialEntry });
  // A save shows the record again as stored: a new editor, started from the new answer.
  const [revision, setRevision] = useState(0);
  const changed = useRef(false);
  const selectedRow = useRef<View>(null);
  const detail = useRef<View>(null);
  usePaneEscape(detail, () => focusElement(selectedRow));

  const show = useCallback(
    (next: Open) => {
      setOpen(next);
      navigation.setParams({ entry: next?.key ?? undefined });
    },
    [navigation],
  );

  const choose = async (next: Open) => {
    if (next?.key === open?.key && next !== null && open !== null) return;
    if (changed.current && !(await confirm(DISCARD))) return;
    changed.current = false;
    setSavedFrom(null);
    show(next);
  };

  const openKey = open?.key ?? null;
  const entry = openKey === null ? undefined : list.items.find((item) => item._key === openKey);

  // The record as it was saved; once the list's new answer replaces it, its editor starts again from that.
  const [savedFrom, setSavedFrom] = useState<{ entry: ManagedEntry } | null>(null);
  if (savedFrom !== null && savedFrom.entry !== entry) {
    setSavedFrom(null);
    setRevision((r) => r + 1);
  }

  // The pane's handlers stay the same while the editor is open, so it never reports its changes gone.
  const openEntry = useRef(entry);
  const wideNow = useRef(wide);
  useEffect(() => {
    openEntry.current = entry;
    wideNow.current = wide;
  }, [entry, wide]);

  const { saved } = list;
  const pane = useMemo<EditorPane>(
    () => ({
      setChanged: (now) => {
        changed.current = now;
      },
      close: (wasSaved) => {
        changed.current = false;
        if (!wasSaved) return;
        const at = openEntry.current;
        if (at !== undefined && wideNow.current) setSavedFrom({ entry: at });
        // A created record is found in the list; its editor gives way until it is picked. On a
        // phone the list comes back, as after an editor's own page.
        else show(null);
        void saved();
      },
    }),
    [saved, show],
  );

  const Editor = EDITORS[kind];
  const editorShown = open !== null && (open.key === null || entry !== undefined);
  const offerNew = list.open !== null && canCreate(kind, roles, list.venues);

  const onOpen = wide ? (picked: ManagedEntry) => void choose({ key: picked._key }) : (picked: ManagedEntry) => void list.open?.(picked);
  const onNew = wide ? () => void choose({ key: null }) : () => void list.open?.();
  // Both panes keep their places in every layout, so an open editor outlives a change of width.
  const detailShown = wide || editorShown;
  return (
    <View style={wide ? paneStyles.panes : styles.page} testID={wide ? 'managed-panes' : undefined}>
      <View style={wide ? paneStyles.listPane : editorShown ? styles.hidden : styles.page} testID="managed-list">
        <Body kind={kind} list={list} onOpen={onOpen} selectedKey={wide ? openKey : null} selectedRow={wide ? selectedRow : undefined} />
        {offerNew ? (
          <View style={styles.fab}>
            <Button label={list.texts.newLabel} icon="add" onPress={onNew} />
          </View>
        ) : null}
      </View>
      {detailShown ? (
        <View ref={detail} style={wide ? paneStyles.detailPane : styles.page} testID="managed-detail">
          {editorShown ? (
            <EditorPaneProvider pane={pane}>
              <PaneEditor key={`${openKey ?? 'new'}:${revision}`}>
                <Editor roles={roles} entry={entry} />
              </PaneEditor>
            </EditorPaneProvider>
          ) : (
            <Text variant="body" tone="textDim" align="center" style={paneStyles.placeholder}>
              {list.loading ? '' : list.texts.pick}
            </Text>
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The editor beside the list. A delete or the save of a new record closes it,
 * and a save shows the record in a new editor: when the keyboard was in the
 * editor that went, it goes to the page's title rather than off the page.
 */
function PaneEditor({ children }: { children: ReactNode }) {
  const box = useRef<View>(null);
  useFocusToTitleWhenGone(box);
  return (
    <View ref={box} style={styles.paneEditor}>
      {children}
    </View>
  );
}

function Body({
  kind,
  list,
  onOpen,
  selectedKey = null,
  selectedRow,
}: {
  kind: ManagedKind;
  list: List;
  onOpen: (entry: ManagedEntry) => void;
  /** On a wide window: the record open beside the list. */
  selectedKey?: string | null;
  selectedRow?: RefObject<View | null>;
}) {
  if (list.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  if (list.error !== null) {
    return (
      <View style={styles.centre}>
        <Text variant="body" style={styles.centredText}>
          {list.error}
        </Text>
        <Button label="Try again" variant="secondary" onPress={() => void list.load()} />
      </View>
    );
  }
  if (list.items.length === 0) {
    return (
      <View style={styles.centre}>
        <Text variant="body" tone="textDim" style={styles.centredText}>
          {list.texts.empty}
        </Text>
      </View>
    );
  }
  return (
    <PullToRefresh refreshing={false} onRefresh={() => void list.load()}>
      {(scrollProps) => (
        <FlatList
          {...scrollProps}
          data={list.items}
          extraData={selectedKey}
          keyExtractor={(entry) => entry._key}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={styles.listEnd}
          renderItem={({ item }) => (
            <ManagedRow
              kind={kind}
              entry={item}
              venueNames={list.venueNames}
              onOpen={list.open === null ? null : onOpen}
              selected={selectedRow !== undefined && item._key === selectedKey}
              rowRef={item._key === selectedKey ? selectedRow : undefined}
              wide={selectedRow !== undefined}
            />
          )}
        />
      )}
    </PullToRefresh>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function ManagedRow({
  kind,
  entry,
  venueNames,
  onOpen,
  selected,
  rowRef,
  wide,
}: {
  kind: ManagedKind;
  entry: ManagedEntry;
  venueNames: ReadonlyMap<string, string>;
  onOpen: ((entry: ManagedEntry) => void) | null;
  selected: boolean;
  rowRef?: RefObject<View | null>;
  wide: boolean;
}) {
  const row = rowOf(kind, entry, venueNames);
  const wrap = useRef<View>(null);
  useFocusToTitleWhenGone(wrap);
  const content = (
    <>
      {kind === 'reels' ? <MaterialIcons name="play-circle-outline" size={24} color={colors.secondAccent} /> : null}
      <View style={styles.rowText}>
        <Text variant="body" weight="semibold" numberOfLines={1}>
          {row.title}
        </Text>
        {row.subtitle !== '' ? <WordGap /> : null}
        {row.subtitle !== '' ? (
          <Text variant="meta" tone="textDim" numberOfLines={1}>
            {row.subtitle}
          </Text>
        ) : null}
      </View>
      {onOpen && !wide ? <MaterialIcons name="chevron-right" size={24} color={colors.iconFaint} /> : null}
    </>
  );
  return (
    <View ref={wrap} style={[styles.rowWrap, selected && styles.rowSelected]}>
      {onOpen ? (
        <Pressable
          ref={rowRef}
          accessibilityRole="button"
          accessibilityLabel={`${row.title}, ${row.subtitle}`}
          accessibilityState={wide ? { selected } : undefined}
          aria-current={selected ? true : undefined}
          onPress={() => onOpen(entry)}
          testID={`managed-${entry._key}`}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          {content}
        </Pressable>
      ) : (
        <View style={styles.row}>{content}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  hidden: { display: 'none' },
  paneEditor: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg, padding: space.xxl },
  centredText: { textAlign: 'center' },
  // Room under the last row, so the floating button never covers it.
  listEnd: { paddingBottom: space.huge + TAP_TARGET + space.xxl },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: space.lg },
  rowWrap: { flexDirection: 'row', alignItems: 'center', paddingRight: space.sm, borderLeftWidth: 3, borderLeftColor: colors.transparent },
  rowSelected: { borderLeftColor: colors.accent, backgroundColor: colors.surface },
  row: { flex: 1, minHeight: TAP_TARGET + space.xl, flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.lg, paddingVertical: space.sm },
  pressed: { opacity: 0.85 },
  rowText: { flex: 1, gap: space.xxs },
  fab: { position: 'absolute', right: space.lg, bottom: space.xxl },
});
