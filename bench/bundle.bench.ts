// The JavaScript a browser loads before the first screen: the production web app against a blank Ionic React
// app (one page, one IonContent) built in the same run with the same framework, both as gzip bytes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { parseAst } from 'vite';
import { buildBlank, buildOurs } from './support/builds';

const TARGET = 1.2;
/** What must load only when it is needed: the PDF viewer, the charts, the launch animation's player, the simulated biosensor. */
const LAZY = [
  ['pdf.js', '/node_modules/pdfjs-dist/'],
  ['uPlot', '/node_modules/uplot/'],
  ['lottie-web', '/node_modules/lottie-web/'],
  ['the simulated biosensor', '/simulator/'],
] as const;

interface FirstLoad {
  files: { name: string; gzip: number }[];
  gzip: number;
}

/** The entry module and the modulepreload links of a built index.html. */
function startFiles(html: string): string[] {
  const scripts = [...html.matchAll(/<script\b[^>]*type="module"[^>]*\bsrc="([^"]+)"/g)];
  const preloads = [...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*\bhref="([^"]+)"/g)];
  return [...scripts, ...preloads].map((match) => match[1] ?? '');
}

/** The modules a chunk imports statically (import and re-export declarations; dynamic imports are left out). */
function staticImports(code: string): string[] {
  const sources: string[] = [];
  for (const node of parseAst(code).body) {
    if (
      node.type === 'ImportDeclaration' ||
      node.type === 'ExportAllDeclaration' ||
      (node.type === 'ExportNamedDeclaration' && node.source)
    ) {
      sources.push(String(node.source?.value));
    }
  }
  return sources;
}

/** Every JavaScript file loaded before the first screen, with its gzip size. */
function firstLoad(outDir: string): FirstLoad {
  const pending = startFiles(readFileSync(join(outDir, 'index.html'), 'utf8')).map((url) =>
    join(outDir, new URL(url, 'http://app/').pathname),
  );
  const seen = new Set<string>();
  const files: FirstLoad['files'] = [];
  while (pending.length > 0) {
    const file = pending.pop() ?? '';
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file);
    files.push({ name: file.slice(outDir.length + 1), gzip: gzipSync(code).length });
    for (const source of staticImports(code.toString('utf8'))) pending.push(resolve(dirname(file), source));
  }
  return { files, gzip: files.reduce((sum, file) => sum + file.gzip, 0) };
}

/** The lazy parts that the first load holds all the same. */
function lazyPartsLoaded(load: FirstLoad, modules: Map<string, string[]>): string[] {
  const loaded = load.files.flatMap((file) => modules.get(file.name) ?? []);
  return LAZY.filter(([, path]) => loaded.some((id) => id.includes(path))).map(([name]) => name);
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function print(label: string, load: FirstLoad): void {
  console.log(`${label}: ${kB(load.gzip)} gzip in ${load.files.length} files`);
  for (const file of load.files.sort((a, b) => b.gzip - a.gzip))
    console.log(`  ${kB(file.gzip).padStart(9)}  ${file.name}`);
}

const work = mkdtempSync(join(tmpdir(), 'zet-bundle-'));
try {
  const modules = await buildOurs(join(work, 'ours'));
  await buildBlank(join(work, 'blank-app'), join(work, 'blank'));
  const ours = firstLoad(join(work, 'ours'));
  const blank = firstLoad(join(work, 'blank'));
  print('ours', ours);
  print('blank Ionic React app (baseline of this run)', blank);
  const ratio = ours.gzip / blank.gzip;
  const eager = lazyPartsLoaded(ours, modules);
  console.log(
    eager.length === 0
      ? `loaded only when needed: ${LAZY.map(([name]) => name).join(', ')}`
      : `in the first load, though they should wait until needed: ${eager.join(', ')}`,
  );
  console.log(
    `bench bundle: ${kB(ours.gzip)} gzip JavaScript before the first screen; ratio ${ratio.toFixed(3)} (ours / blank Ionic React app); target ${TARGET}`,
  );
  if (ratio > TARGET || eager.length > 0) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
