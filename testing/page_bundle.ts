import { buildSync } from 'esbuild';

/** Bundles TypeScript source (importing from the project root) into one script for a browser page. */
export function pageBundle(entry: string): string {
  return buildSync({
    stdin: { contents: entry, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
  }).outputFiles[0].text;
}
