/**
 * Counts the renders of a view by name, in a build made with EXPO_PUBLIC_RENDER_COUNTS=1 (the
 * browser benches' build), into `globalThis.__renderCounts`. Every other build inlines the setting
 * as absent, so the call returns at once and the counting code is dropped from the bundle.
 */
export function countRender(name: string): void {
  if (process.env.EXPO_PUBLIC_RENDER_COUNTS !== '1') return;
  const holder = globalThis as { __renderCounts?: Record<string, number> };
  holder.__renderCounts ??= {};
  holder.__renderCounts[name] = (holder.__renderCounts[name] ?? 0) + 1;
}
