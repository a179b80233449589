// What an export weighs: its JS, its Hermes bytecode, its assets, and the modules inside the JS.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map';

export interface Weight {
  raw: number;
  gzip: number;
}

/**
 * `expo export` of one platform into `outDir`; rejects with the tail of its output on failure. `android-js`
 * is the Android bundle as JavaScript with its source map, as it is before the Hermes compiler.
 */
export function expoExport(
  projectDir: string,
  platform: 'web' | 'android' | 'android-js',
  outDir: string,
  env: Record<string, string>,
): Promise<void> {
  const args = [
    'expo',
    'export',
    '--platform',
    platform === 'android-js' ? 'android' : platform,
    '--output-dir',
    outDir,
    '--clear',
  ];
  if (platform !== 'android') args.push('--source-maps');
  if (platform === 'android-js') args.push('--no-bytecode');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: projectDir,
      env: { ...process.env, CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export --platform ${platform} in ${projectDir} failed:\n${log.slice(-3000)}`)),
    );
  });
}

function filesIn(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith(suffix))
    .map((name) => path.join(dir, name));
}

function weigh(contents: Buffer[]): Weight {
  return contents.reduce((w, c) => ({ raw: w.raw + c.length, gzip: w.gzip + gzipSync(c).length }), { raw: 0, gzip: 0 });
}

// The map's address and debug id come with --source-maps only: left out, so the figure is the shipped JS.
const MAP_COMMENTS = /\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g;

export function webJs(outDir: string): Weight {
  const files = filesIn(path.join(outDir, '_expo/static/js/web'), '.js');
  return weigh(files.map((f) => Buffer.from(readFileSync(f, 'utf8').replace(MAP_COMMENTS, ''))));
}

export function hermesBytecode(outDir: string): Weight {
  return weigh(filesIn(path.join(outDir, '_expo/static/js/android'), '.hbc').map((f) => readFileSync(f)));
}

const FONT_EXTS = new Set(['ttf', 'otf', 'woff', 'woff2']);

/** The Android export's assets by kind, in bytes, from the export's own list. */
export function androidAssets(outDir: string): { total: number; fonts: number; images: number; fontFiles: number } {
  const meta = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android?: { assets: { path: string; ext: string }[] } };
  };
  const out = { total: 0, fonts: 0, images: 0, fontFiles: 0 };
  for (const asset of meta.fileMetadata.android?.assets ?? []) {
    const size = statSync(path.join(outDir, asset.path)).size;
    out.total += size;
    if (FONT_EXTS.has(asset.ext)) {
      out.fonts += size;
      out.fontFiles += 1;
    } else {
      out.images += size;
    }
  }
  return out;
}

export interface ModuleSize {
  name: string;
  bytes: number;
}

const UNMAPPED = '(module wrappers, unmapped)';

/** Where a source path belongs: its npm package, or the file for the project's own code. */
function owner(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('/src/') ? 'the app (src/)' : source;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Bytes of the web JS per source file and per package, from its source map: each mapping's
 * segment of the generated line, up to the next mapping, belongs to the mapping's source.
 */
export function moduleSizes(outDir: string): { files: ModuleSize[]; packages: ModuleSize[] } {
  const files = new Map<string, number>();
  for (const js of filesIn(path.join(outDir, '_expo/static/js/web'), '.js')) {
    const lines = readFileSync(js, 'utf8').replace(MAP_COMMENTS, '').split('\n');
    const map = JSON.parse(readFileSync(`${js}.map`, 'utf8')) as RawSourceMap;
    const consumer = new SourceMapConsumer(map);
    let prev: { line: number; column: number; source: string } | undefined;
    const close = (line: number, column: number) => {
      if (!prev) return;
      const end = line === prev.line ? column : (lines[prev.line - 1]?.length ?? prev.column);
      files.set(prev.source, (files.get(prev.source) ?? 0) + Math.max(0, end - prev.column));
    };
    consumer.eachMapping(
      (m) => {
        close(m.generatedLine, m.generatedColumn);
        // A segment with no original position: Metro's module wrapper and the like.
        const source = m.originalLine == null ? UNMAPPED : m.source.replace(/^\//, '');
        prev = { line: m.generatedLine, column: m.generatedColumn, source };
      },
      null,
      SourceMapConsumer.GENERATED_ORDER,
    );
    close(Number.MAX_SAFE_INTEGER, 0);
  }
  const packages = new Map<string, number>();
  for (const [source, bytes] of files) packages.set(owner(source), (packages.get(owner(source)) ?? 0) + bytes);
  const sorted = (m: Map<string, number>) => [...m].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
  return {
    // Nested copies keep the package they sit in: a/node_modules/b/x.js.
    files: sorted(files).map((f) => ({ ...f, name: f.name.replace(/^node_modules\//, '') })),
    packages: sorted(packages),
  };
}
