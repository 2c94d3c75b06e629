import { useRef, type ComponentProps, type RefObject } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { closingAnimation, useDialogEscape, useDialogFocus } from './dialogFocus';
import { useAppBlocked } from './UpdateGate';

export interface AppModalProps extends ComponentProps<typeof Modal> {
  /** The control that takes keyboard focus on opening; the first control of the window when left out. */
  initialFocus?: RefObject<View | null>;
}

/**
 * The app's modal window (dialogs, the phone's date picker). It draws above
 * every page, so it hides while the update gate holds the app, and shows
 * again where it was if the gate lets the app go. In the browser, keyboard
 * focus moves into it, stays in it while it is open, and goes back to the
 * control that opened it when it closes; Escape closes it (onRequestClose).
 */
export function AppModal({ visible = true, initialFocus, children, ...props }: AppModalProps) {
  const blocked = useAppBlocked();
  const shown = visible && !blocked;
  const content = useRef<View>(null);
  useDialogFocus(shown, content, initialFocus);
  useDialogEscape(shown, props.onRequestClose);
  return (
    <Modal {...props} visible={shown} animationType={shown ? props.animationType : closingAnimation(props.animationType)}>
      <View ref={content} style={styles.content}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ content: { flex: 1 } });
