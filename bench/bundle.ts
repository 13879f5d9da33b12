// What the first screen downloads: builds the app with the bundler's stats (or reads a build
// given with --dist DIR), follows index.html's scripts and their static imports, and prints the
// initial JavaScript's size raw and compressed as the server sends it, and which packages it
// comes from.
//   npm run bench:bundle                           build into a temporary folder, then measure
//   npm run bench:bundle -- --dist dist/mnemora    measure a build (made with --stats-json to
//                                                  see the packages)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

interface Stats {
  outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
}

const root = resolve(import.meta.dirname, '..');
const given = process.argv.indexOf('--dist');
let dist: string;
let temporary: string | undefined;
if (given > 0) {
  dist = resolve(process.argv[given + 1] ?? '');
} else {
  temporary = mkdtempSync(join(tmpdir(), 'mnemora-bundle-'));
  dist = temporary;
  const build = spawnSync('npx', ['ng', 'build', '--stats-json', '--output-path', dist], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
// An output path given on the command line puts the files in a browser/ folder of it.
const statsFile = join(dist, 'stats.json');
if (!existsSync(join(dist, 'index.html')) && existsSync(join(dist, 'browser/index.html'))) {
  dist = join(dist, 'browser');
}

const read = (file: string) => readFileSync(join(dist, file));
// The server's compression middleware uses zlib's default level.
const gzip = (data: Buffer) => gzipSync(data).length;
const brotli = (data: Buffer) => brotliCompressSync(data).length;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** index.html's module scripts and preloads, then every file they import statically. */
function initialFiles(): string[] {
  const html = read('index.html').toString();
  const start = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(
    (match) => match[1]!,
  );
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file) || !existsSync(join(dist, file))) continue;
    seen.add(file);
    const text = read(file).toString();
    // Static imports only: `import("./x.js")` loads later, on demand.
    const imports = /(?:^|[;}\s])import\s*(?:[^"'();]*?from\s*)?["']\.\/([^"']+)["']/g;
    for (const match of text.matchAll(imports)) queue.push(match[1]!);
  }
  return [...seen];
}

/** The package a bundled input comes from, or the app's own folder. */
function owner(input: string): string {
  const packageName = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  if (packageName) return packageName[1]!;
  return input.startsWith('src/') ? `app: ${input.split('/').slice(1, 4).join('/')}` : input;
}

const initial = initialFiles();
const data = initial.map((file) => read(file));
const raw = data.reduce((sum, bytes) => sum + bytes.length, 0);
const gzipped = data.reduce((sum, bytes) => sum + gzip(bytes), 0);
const brotlied = data.reduce((sum, bytes) => sum + brotli(bytes), 0);
const css = [
  ...read('index.html')
    .toString()
    .matchAll(/href="([^"]+\.css)"/g),
].map((m) => m[1]!);
const cssGzip = css.reduce((sum, file) => sum + gzip(read(file)), 0);

console.log(`initial JavaScript: ${initial.length} files`);
console.log(`  raw    ${kib(raw)}`);
console.log(`  gzip   ${kib(gzipped)}   (goal ≤ 200 KiB)`);
console.log(`  brotli ${kib(brotlied)}`);
console.log(`initial CSS gzip: ${kib(cssGzip)}`);

if (existsSync(statsFile)) {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8')) as Stats;
  const byOwner = new Map<string, number>();
  for (const file of initial) {
    for (const [input, { bytesInOutput }] of Object.entries(stats.outputs[file]?.inputs ?? {})) {
      byOwner.set(owner(input), (byOwner.get(owner(input)) ?? 0) + bytesInOutput);
    }
  }
  const rows = [...byOwner].sort((a, b) => b[1] - a[1]);
  console.log('initial JavaScript by package (minified, before compression):');
  for (const [name, bytes] of rows.slice(0, 25)) {
    console.log(`  ${kib(bytes).padStart(10)}  ${name}`);
  }
  const rest = rows.slice(25).reduce((sum, [, bytes]) => sum + bytes, 0);
  if (rest > 0) console.log(`  ${kib(rest).padStart(10)}  ${rows.length - 25} more`);
} else {
  console.log('(no stats.json: build with --stats-json to see the packages)');
}

if (temporary) rmSync(temporary, { recursive: true, force: true });
