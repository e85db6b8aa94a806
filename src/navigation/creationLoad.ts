import { useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { RouteName } from './routes';
import { createScope, type ScreenScope } from '../common/useScreenScope';

/** A screen's first load, up to its first reply; what it starts it starts in its screen's order. */
export type CreationLoad<T> = (scope: ScreenScope, params: unknown) => Promise<T>;

type ClosableScope = ReturnType<typeof createScope>;

interface Started {
  scope: ClosableScope;
  loading: Promise<unknown>;
}

const loads = new Map<string, CreationLoad<unknown>>();
const started = new Map<string, Started>();

/**
 * Screens whose loading begins when they are created, before they are first drawn, name
 * that load here: the navigation that creates one of them starts it at once, so its
 * requests leave while the screen is still being drawn.
 */
export function loadsAtCreation<T>(names: readonly RouteName[], load: CreationLoad<T>): CreationLoad<T> {
  for (const name of names) loads.set(name, load as CreationLoad<unknown>);
  return load;
}

/** Starts the load of each route just created that has one; true when any was started. */
export function startCreationLoads(created: readonly { key: string; name: string; params?: object }[]): boolean {
  let any = false;
  for (const route of created) {
    const load = loads.get(route.name);
    if (!load || started.has(route.key)) continue;
    const scope = createScope();
    started.set(route.key, { scope, loading: load(scope, route.params) });
    any = true;
  }
  return any;
}

/** Loads started for routes that no longer exist (replaced before being drawn) are dropped. */
export function dropCreationLoads(remaining: ReadonlySet<string>): void {
  for (const [key, { scope }] of started) {
    if (remaining.has(key)) continue;
    scope.close();
    started.delete(key);
  }
}

/**
 * The screen's scope and its first load: the one its navigation started, or, for a screen
 * drawn without one (the first screen, a test), started now. The scope closes with the screen.
 */
export function useCreationLoad<T>(load: CreationLoad<T>): { scope: ScreenScope; firstLoad: Promise<T> } {
  const route = useRoute();
  const [taken] = useState<Started>(() => {
    const early = started.get(route.key);
    started.delete(route.key);
    if (early) return early;
    const scope = createScope();
    return { scope, loading: load(scope, route.params) };
  });
  useEffect(() => () => taken.scope.close(), [taken]);
  return { scope: taken.scope, firstLoad: taken.loading as Promise<T> };
}
