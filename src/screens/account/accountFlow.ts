import type { RouteName } from '../../navigation';

const ACCOUNT_SCREENS: ReadonlySet<string> = new Set<RouteName>(['Login', 'Signup', 'Activate']);

interface StackRoute {
  key: string;
  name: string;
}

/**
 * How many screens, ending at the one keyed `key`, belong to the account flow on its
 * stack. They all give way to Main at log-in: an earlier log-in form reached through
 * sign-up or activation would otherwise keep its typed password one back-press away.
 */
export function accountFlowLength(routes: readonly StackRoute[], key: string): number {
  let index = routes.findIndex((route) => route.key === key);
  if (index < 0) return 1;
  let count = 0;
  while (index >= 0 && ACCOUNT_SCREENS.has(routes[index].name)) {
    count += 1;
    index -= 1;
  }
  return Math.max(count, 1);
}
