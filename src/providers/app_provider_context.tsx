/*
 * Passes an AppProvider down the React tree; the null default lets the hook fail with its own
 * error outside a provider instead of returning null.
 */
import { createContext, useContext } from 'react';
import { useListenable } from '@/core/use_listenable';
import type { AppProvider } from './app_provider';

export const AppProviderContext = createContext<AppProvider | null>(null);

/** The application state, rebuilding the caller on every change. */
export function useAppProvider(): AppProvider {
  const provider = useContext(AppProviderContext);
  if (provider == null) throw new Error('AppProvider is not provided');
  useListenable(provider);
  return provider;
}
