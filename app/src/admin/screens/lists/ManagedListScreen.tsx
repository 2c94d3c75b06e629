import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../../../navigation/routes';
import { PullToRefresh } from '../../../screens/shared/PullToRefresh';
import { colors, space, TAP_TARGET } from '../../../theme';
import { Button, StateView, Text, WordGap } from '../../../views';
import type { AdminRoles, ManagedEntry } from '../../adminService';
import { RolesGate } from '../RolesGate';
import { canCreate, rowOf, type ManagedKind } from './managedRows';
import { useManagedListScreen } from './useManagedListScreen';

type Props = NativeStackScreenProps<RootStackParamList, 'ManagedList'>;

const KINDS: readonly ManagedKind[] = ['events', 'venues', 'reels'];

/**
 * The page as the stack registers it. Opened from the hub it is handed the
 * roles; an address reopened in the browser carries none, and the gate loads
 * them. A kind that is not one of the three is no list.
 */
export function ManagedListRoute({ navigation, route }: Props) {
  const kind = route.params?.kind;
  if (!KINDS.includes(kind)) return <StateView icon="search-off" title="Not found" message="There is no such list." />;
  return <RolesGate roles={route.params?.roles}>{(roles) => <ManagedListScreen kind={kind} roles={roles} navigation={navigation} />}</RolesGate>;
}

/** The events, reels or venues the user may manage, each opening its editor. */
export function ManagedListScreen({ kind, roles, navigation }: { kind: ManagedKind; roles: AdminRoles; navigation: Props['navigation'] }) {
  const list = useManagedListScreen(kind, roles);

  useLayoutEffect(() => {
    navigation.setOptions({ title: list.texts.title });
  }, [navigation, list.texts.title]);

  const offerNew = list.open !== null && canCreate(kind, roles, list.venues);
  return (
    <View style={styles.page}>
      <Body kind={kind} list={list} />
      {offerNew ? (
        <View style={styles.fab}>
          <Button label={list.texts.newLabel} icon="add" onPress={() => void list.open?.()} />
        </View>
      ) : null}
    </View>
  );
}

function Body({ kind, list }: { kind: ManagedKind; list: ReturnType<typeof useManagedListScreen> }) {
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
          keyExtractor={(entry) => entry._key}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={styles.listEnd}
          renderItem={({ item }) => <ManagedRow kind={kind} entry={item} list={list} />}
        />
      )}
    </PullToRefresh>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function ManagedRow({ kind, entry, list }: { kind: ManagedKind; entry: ManagedEntry; list: ReturnType<typeof useManagedListScreen> }) {
  const row = rowOf(kind, entry, list.venueNames);
  const open = list.open;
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
      {open ? <MaterialIcons name="chevron-right" size={24} color={colors.iconFaint} /> : null}
    </>
  );
  return (
    <View style={styles.rowWrap}>
      {open ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${row.title}, ${row.subtitle}`}
          onPress={() => void open(entry)}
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
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg, padding: space.xxl },
  centredText: { textAlign: 'center' },
  // Room under the last row, so the floating button never covers it.
  listEnd: { paddingBottom: space.huge + TAP_TARGET + space.xxl },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: space.lg },
  rowWrap: { flexDirection: 'row', alignItems: 'center', paddingRight: space.sm },
  row: { flex: 1, minHeight: TAP_TARGET + space.xl, flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.lg, paddingVertical: space.sm },
  pressed: { opacity: 0.85 },
  rowText: { flex: 1, gap: space.xxs },
  fab: { position: 'absolute', right: space.lg, bottom: space.xxl },
});
