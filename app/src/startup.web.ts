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
import { debugLog } from './utils/log';

/* eslint-disable @typescript-eslint/no-require-imports -- a require is what runs a module at the moment chosen, import would run them all at once */
const STEPS: (() => unknown)[] = [
  () => require('react-dom/client'),
  // The navigation libraries are the largest steps: each is cut at the library it builds on.
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('expo'),
  () => require('react-native-safe-area-context'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('./platform/firebaseApp'),
  () => require('./platform/auth'),
  // The provider's handle is made once, by the shell's first effect otherwise:
  // there it lands in the task that commits the first view.
  () => (require('./platform/auth') as typeof import('./platform/auth')).getAuthInstance(),
  () => require('./state/queryClient'),
  () => require('react-native-tab-view'),
  () => require('@react-navigation/material-top-tabs'),
  () => [require('expo-image'), require('expo-linear-gradient'), require('@expo/vector-icons/MaterialIcons')],
  // The icon font, asked for now: an icon that mounts before it has loaded
  // starts the load itself, in the task that commits the first view.
  () => {
    const icons = require('@expo/vector-icons/MaterialIcons') as typeof import('@expo/vector-icons/MaterialIcons');
    icons.default.loadFont().catch((error: unknown) => debugLog(`startup: the icon font did not load: ${String(error)}`));
  },
  () => require('./theme'),
  () => require('./views'),
  () => [require('./services/authService'), require('./state/lists')],
  () => require('./screens/home/HomeScreen'),
  () => require('./screens/events/EventsScreen'),
  () => require('./screens/venues/VenuesScreen'),
  () => require('./screens/profile/ProfileScreen'),
  () => require('./navigation/RootStack'),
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

export function start(): void {
  void (async () => {
    // The script's own evaluation is a task already: the first step waits for the next.
    for (const step of STEPS) {
      await nextTask();
      step();
    }
    await nextTask();
    const { main } = require('./main') as typeof import('./main');
    await main();
  })();
}
/* eslint-enable @typescript-eslint/no-require-imports */
