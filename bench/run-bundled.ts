/**
 * Runs a benchmark that uses the app's Angular services in Node.
 *
 *   node --import tsx bench/run-bundled.ts bench/content-services.ts
 *
 * The services import Ionic, whose packages only a bundler can load (extension-less imports,
 * entry points offered to `import` alone), so the entry is bundled with esbuild as the app's
 * own build does, into an ES module next to node_modules, and imported in a jsdom window.
 * Angular compiles the services' decorators when they load (the entry loads the compiler).
 */
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

/** The part of jsdom used here; the package ships no type declarations. */
interface JsdomModule {
  JSDOM: new (
    html: string,
    options: { url: string; pretendToBeVisual: boolean },
  ) => {
    window: object;
  };
}

const { JSDOM } = createRequire(import.meta.url)('jsdom') as JsdomModule;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The browser parts Ionic and Capacitor look up as globals when they load or run. */
const WINDOW_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'HTMLElement',
  'Element',
  'Node',
  'Event',
  'CustomEvent',
  'MutationObserver',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'matchMedia',
];

function installWindow(): void {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', {
    url: 'http://localhost/',
    pretendToBeVisual: true,
  });
  const win = dom.window as unknown as Record<string, unknown>;
  const scope = globalThis as Record<string, unknown>;
  // localStorage stays on the window only: PouchDB's browser build, seeing it as a global,
  // would listen for storage events on a global event target that Node does not have.
  for (const name of WINDOW_GLOBALS) {
    if (name in scope || !(name in win)) continue;
    Object.defineProperty(scope, name, { value: win[name], configurable: true, writable: true });
  }
  // The browser build looks up its timers on `self`.
  scope['self'] ??= globalThis;
}

async function main(): Promise<void> {
  const entry = process.argv[2];
  if (!entry) throw new Error('usage: node --import tsx bench/run-bundled.ts <entry.ts>');
  const outDir = join(root, 'node_modules', '.cache', 'bench');
  await mkdir(outDir, { recursive: true });
  const outfile = join(outDir, `${entry.replace(/^.*\//, '').replace(/\.ts$/, '')}.mjs`);
  await build({
    entryPoints: [resolve(entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    tsconfig: join(root, 'tsconfig.json'),
    // Node's own loader takes these; they need no bundling and jsdom does not bundle.
    external: ['jsdom', 'fake-indexeddb', 'pouchdb-adapter-memory'],
    // Bundled CommonJS modules still require Node's built-in modules.
    banner: {
      js: "import { createRequire as __benchRequire } from 'node:module'; const require = __benchRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  installWindow();
  await import(pathToFileURL(outfile).href);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
