import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * How the stack treats the pages under the one on top. Phones' native stack
 * keeps them as they are (the shell's tab pages stay alive under a pushed
 * page on its own), so nothing is added here; the browser's is in
 * coveredPages.web.tsx.
 */
export const coveredPageOptions: NativeStackNavigationOptions = {};

/** Wraps each page of the stack; phones need no wrapper. */
export const coveredPageLayout: undefined | ((props: { children: React.ReactElement }) => React.ReactElement) = undefined;
