// The state registry at the root of the UI tree, and the hooks screens use to reach it.
import { createContext, useContext, type ReactNode } from 'react';
import type { ChangeNotifier } from '../common/changeNotifier';
import { useNotifier } from '../common/useNotifier';
import type { StateClass, StateRegistry } from './stateRegistry';

const RegistryContext = createContext<StateRegistry | null>(null);

export function RegistryScope({ registry, children }: { registry: StateRegistry; children: ReactNode }) {
  return <RegistryContext value={registry}>{children}</RegistryContext>;
}

export function useRegistry(): StateRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside RegistryScope');
  return registry;
}

/** The app-wide state object of `type`; the calling screen re-renders when it notifies. */
export function useProvider<T extends ChangeNotifier>(type: StateClass<T>): T {
  return useNotifier(useRegistry().get(type));
}
