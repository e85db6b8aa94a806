export { navigateFrom, navigationRef, useAppNavigation, type AppNavigation } from './navigation';
export type { RouteName, ScreenParams, TabName } from './routes';
