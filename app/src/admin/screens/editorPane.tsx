import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useCloseWithResult } from '../../navigation/results';
import { colors, space } from '../../theme';
import { IconButton, Text } from '../../views';
import { focusElement } from './paneFocus';

/**
 * What a list hands the editor it shows beside itself on a wide window. The
 * editor is then no page of its own: its title and delete button stand at
 * its top instead of in the header, a save or delete answers the list
 * instead of closing a page, and the list knows whether it has changes
 * before it shows another record in its place.
 */
export interface EditorPane {
  /** A save or delete answers true; the list reads itself again. */
  close: (saved: boolean) => void;
  /** Whether the editor holds changes, reported as they come and go. */
  setChanged: (changed: boolean) => void;
}

const PaneContext = createContext<EditorPane | null>(null);

export function EditorPaneProvider({ pane, children }: { pane: EditorPane; children: ReactNode }) {
  return <PaneContext.Provider value={pane}>{children}</PaneContext.Provider>;
}

/** The pane the editor stands in; null on a page of its own. */
export function useEditorPane(): EditorPane | null {
  return useContext(PaneContext);
}

/** How an editor goes with its answer: back to its opener, or to the list beside it. */
export function useEditorClose(): (saved: boolean) => void {
  const pane = useEditorPane();
  const closePage = useCloseWithResult<boolean>();
  return pane?.close ?? closePage;
}

/** Keeps the list told whether the editor beside it holds changes; an editor that goes holds none. */
export function useReportChanged(changed: boolean): void {
  const pane = useEditorPane();
  useEffect(() => {
    pane?.setChanged(changed);
  }, [pane, changed]);
  useEffect(() => () => pane?.setChanged(false), [pane]);
}

/**
 * An editor's title, and its delete button when it has one, at the top of the
 * pane. The keyboard moves to the title when the editor opens, so the next Tab
 * is its first field.
 */
export function PaneHeader({ title, onDelete, busy }: { title: string; onDelete?: () => void; busy: boolean }) {
  const heading = useRef<View>(null);
  useEffect(() => focusElement(heading), []);
  return (
    <View style={styles.header}>
      <View ref={heading} tabIndex={-1} style={styles.title} testID="editor-pane-title">
        <Text variant="title" level={2} numberOfLines={2}>
          {title}
        </Text>
      </View>
      {onDelete ? <IconButton icon="delete" label="Delete" color={colors.error} disabled={busy} onPress={onDelete} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.lg },
  title: { flex: 1 },
});
