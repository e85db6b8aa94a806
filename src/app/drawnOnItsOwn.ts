import { memo, type ComponentType } from 'react';

/**
 * A screen reads its route and navigation through hooks, never through props: a navigator
 * that redraws (another screen pushed on its stack, a tab changed) leaves the screens it
 * holds alone unless their own route changed.
 */
export function drawnOnItsOwn(Screen: ComponentType): ComponentType {
  const Drawn = memo(Screen as ComponentType<{ route?: unknown }>, (before, after) => before.route === after.route);
  Drawn.displayName = Screen.displayName ?? Screen.name;
  return Drawn as ComponentType;
}
