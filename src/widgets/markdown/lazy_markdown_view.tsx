import { lazy, Suspense } from 'react';
import type { MarkdownViewProps } from './markdown_view';

const Loaded = lazy(async () => ({ default: (await import('./markdown_view')).MarkdownView }));

/**
 * The Markdown view, loaded with its parser the first time one is shown. The documents and the AI
 * chat both draw Markdown; through this one loader the web build keeps the parser in a chunk of its
 * own, out of what the sign-in route loads. Shows nothing until the module is there.
 */
export function LazyMarkdownView(props: MarkdownViewProps) {
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
