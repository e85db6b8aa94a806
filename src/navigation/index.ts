export {
  navigateFrom,
  navigationRef,
  pressTabButton,
  signedInRouteKey,
  useAppNavigation,
  type AppNavigation,
} from './navigation';
export type { RouteName, ScreenParams, TabName } from './routes';
