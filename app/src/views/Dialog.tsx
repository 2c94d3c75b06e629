import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, radius, space } from '../theme';
import { AppModal } from './AppModal';
import { Button, type ButtonVariant } from './Button';
import { Text } from './Text';

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** How the action's button looks: a ghost (letters alone) when left out. */
  variant?: ButtonVariant;
  /** The letters (and an outline's line) in the tone of what the action does. */
  color?: string;
  busy?: boolean;
  disabled?: boolean;
  /** Keyboard focus goes to this action when the dialog opens; to the dialog's first control when none asks. */
  focus?: boolean;
}

export interface DialogProps {
  /** The dialog's heading and its accessible name. */
  title: string;
  /** A line under the title. */
  message?: string;
  /** Fields and notes between the message and the actions. */
  children?: ReactNode;
  /** The action row, left to right; the way forward goes last. */
  actions: readonly DialogAction[];
  /** Escape, the back key, and a tap beside the dialog (unless `backdropCloses` is false). */
  onDismiss: () => void;
  /** False: a tap beside the dialog does nothing (a dialog whose typing should not be lost to a stray tap). */
  backdropCloses?: boolean;
  /** While work runs the dialog cannot be dismissed: Escape, the back key and the backdrop are refused. */
  busy?: boolean;
  /** `alertdialog` for a question the user must answer before going on. */
  role?: 'dialog' | 'alertdialog';
  /** `top` keeps a field high on the page, above a phone's keyboard. */
  placement?: 'centre' | 'top';
  visible?: boolean;
  /** On the layer that covers the window. */
  testID?: string;
}

/**
 * The app's modal dialog: a dimmed layer over the whole window, a card with
 * the title, an optional message and fields, and the action row. It stands
 * on AppModal, so in the browser keyboard focus moves in (to the action that
 * asks for it, else the first control), Tab stays inside, Escape dismisses,
 * and focus goes back to the opener on closing; on phones the back key
 * dismisses. The backdrop is no Tab stop.
 */
export function Dialog({
  title,
  message,
  children,
  actions,
  onDismiss,
  backdropCloses = true,
  busy = false,
  role = 'dialog',
  placement = 'centre',
  visible = true,
  testID,
}: DialogProps) {
  const focused = useRef<View>(null);
  const focusIndex = actions.findIndex((action) => action.focus);
  const dismiss = () => {
    if (!busy) onDismiss();
  };
  return (
    <AppModal
      transparent
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      onRequestClose={dismiss}
      initialFocus={focusIndex === -1 ? undefined : focused}
    >
      <View style={[styles.layer, placement === 'top' ? styles.top : styles.centre]} testID={testID}>
        {backdropCloses ? (
          <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel="Close dialog" tabIndex={-1} onPress={dismiss} />
        ) : null}
        {/* The modal window is what shuts the page out (the browser's is marked aria-modal, a phone
            presents it on its own); the card names the dialog, so the backdrop stays a control of the window. */}
        <View style={styles.card} role={role} aria-label={title} aria-busy={busy || undefined}>
          <Text variant="heading" level={2}>
            {title}
          </Text>
          {message ? (
            <Text variant="body" tone="textDim" style={styles.message}>
              {message}
            </Text>
          ) : null}
          {children ? <View style={styles.body}>{children}</View> : null}
          <View style={styles.actions}>
            {actions.map((action, index) => (
              <Button
                key={`${index}:${action.label}`}
                ref={index === focusIndex ? focused : undefined}
                label={action.label}
                variant={action.variant ?? 'ghost'}
                color={action.color}
                busy={action.busy}
                disabled={action.disabled}
                onPress={action.onPress}
              />
            ))}
          </View>
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', padding: space.xxl },
  centre: { justifyContent: 'center' },
  // High on the page, so that a field stays above a phone's keyboard.
  top: { justifyContent: 'flex-start', paddingTop: space.huge * 2 },
  card: { width: '100%', maxWidth: 440, backgroundColor: colors.surface, borderRadius: radius.xl, borderWidth: 1, borderColor: colors.border, padding: space.xl },
  message: { marginTop: space.sm },
  body: { marginTop: space.lg, gap: space.sm },
  // Actions too wide for one row (large text, a narrow phone) go on to a second one.
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: space.sm, marginTop: space.xl },
});
