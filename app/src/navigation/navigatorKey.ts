import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/**
 * The root navigator's handle, so code outside any screen (push messages,
 * result helpers) can open screens.
 */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();
