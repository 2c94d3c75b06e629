import { BackHandler } from 'react-native';

/**
 * Listens to the platform's "go back" key while a dialog is open: the
 * system back button on phones. The handler answers true when it used the key.
 * Answers the function that stops listening.
 */
export function onBackKey(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
