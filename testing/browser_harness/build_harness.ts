import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { build } from 'esbuild';

/**
 * Bundles a harness page of testing/browser_harness for react-native-web, as the web build
 * resolves modules (".web" files first, react-native as react-native-web), into `outDir`.
 */
export async function buildHarness(entry: string, outDir: string): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  const name = path.parse(entry).name;
  await build({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true,
    outfile: path.join(outDir, `${name}.js`),
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: {
      'react-native': 'react-native-web',
      'node:async_hooks': path.join(__dirname, 'async_hooks_shim.js'),
      'node:http': path.join(__dirname, 'node_http_shim.js'),
      'node:https': path.join(__dirname, 'node_http_shim.js'),
    },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.js': 'jsx', '.ttf': 'file', '.png': 'file' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
      global: 'window',
    },
    banner: { js: 'var process = globalThis.process || { env: {} };' },
    logLevel: 'error',
  });
  writeFileSync(
    path.join(outDir, `${name}.html`),
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{height:100%;margin:0;background:#191919}#root{display:flex;flex-direction:column;height:100%}</style></head><body><div id="root"></div><script src="${name}.js"></script></body></html>`,
  );
  return `${name}.html`;
}
