export { navigatorKey } from './navigatorKey';
export { Routes, TabNames, type RootStackParamList, type RouteName, type TabName } from './routes';
export { pushForResult, openScreen, useCloseWithResult } from './results';
export { showSnack, dismissSnack, SnackHost, SNACK_DURATION_MS, type SnackAction } from './snack';
export { confirm, DialogHost, type ConfirmOptions } from './dialogs';
