/**
 * Starts the app in the browser. Running the main script's modules is the
 * largest piece of work of a cold start (about a second on a mid-range
 * phone); done in one go it is one task the page cannot answer in. So the
 * libraries and the first view's pages are made ready in steps, each a task
 * of its own with the browser free to paint and take input in between, and
 * the app itself starts after the last. The splash logo stays on view
 * meanwhile; the work is the same, only cut up.
 *
 * The steps only run modules early (each runs once, on its first require);
 * a step missing here simply runs when the app needs it. A library whose
 * package has builds of its own for require and import (the accounts client,
 * the data layer) is reached through the app's own module that imports it:
 * a require here would add its other build. The UI toolkit is never required
 * whole: the app's imports of it name each component, and its index would
 * add every component it has.
 */
import { listUrl, startEarlyReads } from './platform/earlyReads';
import { debugLog } from './utils/log';

/* eslint-disable @typescript-eslint/no-require-imports -- a require is what runs a module at the moment chosen, import would run them all at once */
const STEPS: [name: string, run: () => unknown][] = [
  ['scheduler', () => require('scheduler')],
  ['react-dom', () => require('react-dom')],
  ['react-dom/client', () => require('react-dom/client')],
  // The navigation libraries are the largest steps: each is cut at the library it builds on.
  ['@react-navigation/routers', () => require('@react-navigation/routers')],
  ['@react-navigation/core', () => require('@react-navigation/core')],
  // The UI toolkit's parts every other library draws with, one at a time:
  // together they were most of the navigation libraries' steps.
  ['toolkit StyleSheet', () => require('react-native-web/dist/exports/StyleSheet')],
  ['toolkit View', () => require('react-native-web/dist/exports/View')],
  ['toolkit Text', () => require('react-native-web/dist/exports/Text')],
  ['toolkit Platform', () => require('react-native-web/dist/exports/Platform')],
  ['toolkit Animated', () => require('react-native-web/dist/exports/Animated')],
  ['toolkit Pressable', () => require('react-native-web/dist/exports/Pressable')],
  ['toolkit Image', () => require('react-native-web/dist/exports/Image')],
  ['toolkit ScrollView', () => require('react-native-web/dist/exports/ScrollView')],
  ['toolkit FlatList', () => require('react-native-web/dist/exports/FlatList')],
  ['@react-navigation/native', () => require('@react-navigation/native')],
  ['expo', () => require('expo')],
  ['react-native-safe-area-context', () => require('react-native-safe-area-context')],
  // The colour library builds its table of conversions when it first runs.
  ['color', () => require('color')],
  ['@react-navigation/elements', () => require('@react-navigation/elements')],
  ['@react-navigation/native-stack', () => require('@react-navigation/native-stack')],
  ['platform/firebaseApp', () => require('./platform/firebaseApp')],
  ['platform/auth', () => require('./platform/auth')],
  // The provider's handle is made once, by the shell's first effect otherwise:
  // there it lands in the task that commits the first view.
  ['accounts handle', () => (require('./platform/auth') as typeof import('./platform/auth')).getAuthInstance()],
  ['state/queryClient', () => require('./state/queryClient')],
  ['react-native-tab-view', () => require('react-native-tab-view')],
  ['@react-navigation/material-top-tabs', () => require('@react-navigation/material-top-tabs')],
  ['pictures and icons', () => [require('expo-image'), require('expo-linear-gradient'), require('@expo/vector-icons/MaterialIcons')]],
  // The icon font, asked for now: an icon that mounts before it has loaded
  // starts the load itself, in the task that commits the first view.
  [
    'icon font',
    () => {
      const icons = require('@expo/vector-icons/MaterialIcons') as typeof import('@expo/vector-icons/MaterialIcons');
      icons.default.loadFont().catch((error: unknown) => debugLog(`startup: the icon font did not load: ${String(error)}`));
    },
  ],
  ['theme', () => require('./theme')],
  // The shared views one by one (the index runs them all), the first view's first.
  ['views/Text', () => require('./views/Text')],
  ['views/AppImage', () => require('./views/AppImage')],
  ['views/Button', () => [require('./views/Button'), require('./views/IconButton')]],
  ['views/KivaroCard', () => [require('./views/KivaroCard'), require('./views/TagChip'), require('./views/Badge')]],
  ['views/KivaroAppBar', () => [require('./views/KivaroLogo'), require('./views/KivaroAppBar'), require('./views/SectionTitle')]],
  ['views/SkeletonCard', () => [require('./views/SkeletonCard'), require('./views/OfflineBanner'), require('./views/NoInternetView')]],
  ['views/Chip', () => [require('./views/Chip'), require('./views/StateView')]],
  ['toolkit TextInput', () => require('react-native-web/dist/exports/TextInput')],
  ['views/TextField', () => require('./views/TextField')],
  ['toolkit Modal', () => require('react-native-web/dist/exports/Modal')],
  ['views/Dropdown', () => require('./views/Dropdown')],
  ['views/DateTimeField', () => require('./views/DateTimeField')],
  ['views', () => require('./views')],
  ['services', () => [require('./services/authService'), require('./state/lists')]],
  ['screens/home/HomeScreen', () => require('./screens/home/HomeScreen')],
  ['screens/events/EventsScreen', () => require('./screens/events/EventsScreen')],
  ['screens/venues/VenuesScreen', () => require('./screens/venues/VenuesScreen')],
  ['screens/profile/ProfileScreen', () => require('./screens/profile/ProfileScreen')],
  ['navigation/RootStack', () => require('./navigation/RootStack')],
];

/** One turn of the browser's task queue, without the clamping of nested timers. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs one step under a User Timing measure ("start-up: react-dom/client"),
 * so a trace of a cold start names each step's task.
 */
function measured<T>(name: string, run: () => T): T {
  const begin = performance.now();
  const result = run();
  performance.measure(`start-up: ${name}`, { start: begin, end: performance.now() });
  return result;
}

/** The addresses whose page on view reads the two lists first: Home, Events and Venues. */
const LIST_PAGES = new Set(['/', '/events', '/venues']);

/**
 * The first lists are asked for before the steps, so they arrive while the
 * modules run: they are what the first view waits for once those are ready.
 * Not from the script's own first task: a request sent there held that task
 * for about 300 ms at 4x CPU, as the engine finished compiling the script
 * in it instead of beside it.
 */
function askForFirstLists(): void {
  const page = window.location.pathname.replace(/(.)\/+$/, '$1');
  if (LIST_PAGES.has(page)) startEarlyReads([listUrl('events'), listUrl('venues')]);
}

export function start(): void {
  void (async () => {
    // The script's own evaluation is a task already: the first step waits for the next.
    for (const [name, run] of [['first lists', askForFirstLists] as const, ...STEPS]) {
      await nextTask();
      measured(name, run);
    }
    await nextTask();
    const { main } = measured('main', () => require('./main') as typeof import('./main'));
    await main();
  })();
}
/* eslint-enable @typescript-eslint/no-require-imports */
