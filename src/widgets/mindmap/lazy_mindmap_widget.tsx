import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { MindmapWidgetProps } from './mindmap_widget';

const Loaded = lazy(async () => ({ default: (await import('./mindmap_widget')).MindmapWidget }));

/**
 * The mind map, loaded with its layout code the first time one is shown. The live recording screen
 * and the consultation detail both draw it; through this one loader the web build keeps it in a
 * chunk of its own instead of the chunk that every route loads. Until it is there, an empty box of
 * the map's height holds its place.
 */
export function LazyMindmapWidget(props: MindmapWidgetProps) {
  return (
    <Suspense fallback={<View style={{ height: props.height ?? 400, backgroundColor: props.backgroundColor }} />}>
      <Loaded {...props} />
    </Suspense>
  );
}

/** The smallest fit of a live screen's map, whose view is small: its 12 px labels stay at 10 px or more. */
export const LIVE_MAP_MIN_SCALE = 0.85;
