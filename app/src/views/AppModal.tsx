import type { ComponentProps } from 'react';
import { Modal } from 'react-native';
import { useAppBlocked } from './UpdateGate';

/**
 * The app's modal window (dialogs, the phone's date picker). It draws above
 * every page, so it hides while the update gate holds the app, and shows
 * again where it was if the gate lets the app go.
 */
export function AppModal({ visible = true, ...props }: ComponentProps<typeof Modal>) {
  const blocked = useAppBlocked();
  return <Modal {...props} visible={visible && !blocked} />;
}
