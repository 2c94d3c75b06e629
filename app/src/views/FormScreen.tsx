import type { ReactNode, Ref } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, space } from '../theme';

export interface FormScreenProps {
  children: ReactNode;
  /** Content pinned under the scrolling form (a send button). */
  footer?: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  /** The scrolling form, for a page that brings a message at its top into view. */
  scrollRef?: Ref<ScrollView>;
  testID?: string;
}

/**
 * The frame of every form page: scrolls, keeps the focused field above the
 * keyboard, lets taps reach buttons while the keyboard is up, and keeps
 * clear of the home indicator. Forms are at most a phone's width wide.
 */
export function FormScreen({ children, footer, contentStyle, scrollRef, testID }: FormScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined} testID={testID}>
      <ScrollView
        ref={scrollRef}
        style={styles.page}
        contentContainerStyle={[styles.content, { paddingBottom: footer ? space.lg : insets.bottom + space.xxl }, contentStyle]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
      >
        <View style={styles.column}>{children}</View>
      </ScrollView>
      {footer ? <View style={[styles.footer, { paddingBottom: insets.bottom + space.md }]}>{footer}</View> : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingHorizontal: space.xl, paddingTop: space.xl },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  footer: {
    paddingHorizontal: space.xl,
    paddingTop: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.background,
  },
});
