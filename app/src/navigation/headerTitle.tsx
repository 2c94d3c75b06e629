import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** Phones draw the header's title natively, at the system's text size. */
export const headerTitleOption: Pick<NativeStackNavigationOptions, 'headerTitle'> = {};
