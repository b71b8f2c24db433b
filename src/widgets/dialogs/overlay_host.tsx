import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type {
  NavigatorKey,
  OverlayEntry,
  OverlayHost as OverlayHostPort,
  OverlayInsertOptions,
} from '@/router/navigator_key';

interface Entry {
  id: number;
  render: () => unknown;
  topmost: boolean;
}

/**
 * The overlay above every page: toasts, dialogs and sheets are inserted here by code that has no
 * view of its own. It fills in the overlay of the navigator key it is given.
 */
export function OverlayHost({ navigatorKey, children }: { navigatorKey: NavigatorKey; children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);

  const overlay = useMemo<OverlayHostPort>(() => {
    let next = 1;
    return {
      insert(render: () => unknown, options?: OverlayInsertOptions): OverlayEntry {
        const id = next++;
        const entry = { id, render, topmost: options?.topmost === true };
        // Topmost entries are kept after all the others: a later dialog goes in below them.
        setEntries((list) =>
          entry.topmost
            ? [...list, entry]
            : [...list.filter((e) => !e.topmost), entry, ...list.filter((e) => e.topmost)],
        );
        return { remove: () => setEntries((list) => list.filter((e) => e.id !== id)) };
      },
    };
  }, []);

  useEffect(() => {
    const state = navigatorKey.currentState;
    if (state) state.overlay = overlay;
    return () => {
      if (navigatorKey.currentState) navigatorKey.currentState.overlay = null;
    };
  }, [navigatorKey, overlay]);

  return (
    <View style={styles.fill}>
      {children}
      {entries.map((e) => (
        <View key={e.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {e.render() as ReactNode}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
