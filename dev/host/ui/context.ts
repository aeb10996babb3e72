/*
 * Hands the host controller down the React tree and subscribes components to its state and its
 * traffic log.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { HostController, HostState } from '../controller';
import type { TrafficEntry } from '../traffic';

export const HostContext = createContext<HostController | null>(null);

export function useController(): HostController {
  const c = useContext(HostContext);
  if (!c) throw new Error('HostContext is missing');
  return c;
}

export function useHost(): HostState {
  const c = useController();
  return useSyncExternalStore(c.subscribe, c.getSnapshot);
}

export function useTraffic(): readonly TrafficEntry[] {
  const c = useController();
  // Works because the log replaces its array on every change, so a new reference means new
  // entries.
  return useSyncExternalStore(c.log.subscribe, c.log.getSnapshot);
}
