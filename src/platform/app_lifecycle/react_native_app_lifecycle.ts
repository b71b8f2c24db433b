import { AppState, type AppStateStatus } from 'react-native';
import type { Subscription } from '@/core/broadcast_stream';
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

const MAP: Record<string, AppLifecycleState> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
  unknown: 'inactive',
  extension: 'inactive',
};

export class ReactNativeAppLifecycle implements AppLifecycle {
  listen(onChange: (state: AppLifecycleState) => void): Subscription {
    const sub = AppState.addEventListener('change', (s: AppStateStatus) => onChange(MAP[s] ?? 'inactive'));
    return { cancel: () => sub.remove() };
  }
}
