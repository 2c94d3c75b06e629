import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Routes, type RootStackParamList } from '../../navigation/routes';

export type AuthNavigation = NativeStackNavigationProp<RootStackParamList>;

/** Closes the page; a page opened cold from a web address gives way to the main shell. */
export function closePage(navigation: AuthNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.replace(Routes.MainShell);
}

/** Closes every page above the first one, which leaves the main shell on view. */
export function backToShell(navigation: AuthNavigation): void {
  if (navigation.canGoBack()) navigation.popToTop();
  else navigation.replace(Routes.MainShell);
}
