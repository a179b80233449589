// What an Android bundle evaluates before its first frame: the prelude, the polyfills and every module that
// the entry reaches through metro's module graph, except where the app's own code requires a module only
// inside a function (the screens behind the router). Libraries count whole: a require of theirs inside a
// function (React Native's lazy getters) is taken as run at start. The bytecode of that part is compiled
// with the Hermes compiler that the export itself uses.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { parseExpression } from '@babel/parser';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

export interface StartupFigures {
  modules: number;
  startupModules: number;
  jsBytes: number;
  startupJsBytes: number;
  bytecode: number;
  startupBytecode: number;
}

// A module from a line that starts `__d(function(g,r,i,a,m,e,d){` to `},<id>,[<dependency ids>]);`, most of
// them on one line (a template text may hold line breaks). A dependency that could not be found is null.
const MODULE_START = '__d(function(';
const MODULE = /^__d\(function\((\w+),(\w+),(\w+),(\w+),(\w+),(\w+),(\w+)\)\{[\s\S]*\},(\d+),\[([\d,null]*)\]\);$/;
const ENTRY_LINE = /^__r\((\d+)\);$/;

interface Module {
  id: number;
  text: string;
  deps: number[];
  /** Positions in `deps` that the module requires at its top level. */
  eager: Set<number> | undefined;
}

type Node = { type: string; [key: string]: unknown };

/** Dependency positions that a module factory requires outside any function of its own. */
function eagerRequires(text: string, names: { require: string[]; map: string }): Set<number> {
  const factory = parseExpression(text.slice('__d('.length, text.lastIndexOf('},') + 1)) as unknown as Node;
  const eager = new Set<number>();
  const visit = (node: Node, depth: number): void => {
    const isFunction = /Function/.test(node.type) || node.type === 'ClassMethod' || node.type === 'ObjectMethod';
    const inner = isFunction ? depth + 1 : depth;
    if (node.type === 'CallExpression' && depth === 1) {
      const callee = node.callee as Node;
      const arg = (node.arguments as Node[])[0];
      if (
        callee.type === 'Identifier' &&
        names.require.includes(callee.name as string) &&
        arg?.type === 'MemberExpression' &&
        (arg.object as Node).type === 'Identifier' &&
        (arg.object as Node).name === names.map &&
        (arg.property as Node).type === 'NumericLiteral'
      ) {
        eager.add((arg.property as Node).value as number);
      }
    }
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) for (const child of value) if (child && typeof child.type === 'string') visit(child, inner);
      if (value && typeof value === 'object' && typeof (value as Node).type === 'string' && value !== node)
        visit(value as Node, inner);
    }
  };
  visit(factory, 0);
  return eager;
}

function hermesc(): string {
  const dir = path.join(path.dirname(require.resolve('hermes-compiler/package.json')), 'hermesc', 'linux64-bin', 'hermesc');
  return dir;
}

function compile(js: string, work: string, name: string): number {
  const source = path.join(work, `${name}.js`);
  const output = path.join(work, `${name}.hbc`);
  writeFileSync(source, js);
  const run = spawnSync(hermesc(), ['-emit-binary', '-O', '-max-diagnostic-width=80', '-w', '-out', output, source], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`hermesc failed on ${name}:\n${(run.stdout + run.stderr).slice(-2000)}`);
  return statSync(output).size;
}

/** Figures of the Android export in `outDir`, made with `--no-bytecode --source-maps`. */
export async function startupFigures(outDir: string): Promise<StartupFigures> {
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const file = readdirSync(jsDir).find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`no Android bundle in ${jsDir}`);
  const bundle = readFileSync(path.join(jsDir, file), 'utf8').replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(path.join(jsDir, `${file}.map`), 'utf8')) as RawSourceMap);

  // A module's source: the one most of its first line's mappings name (helpers inlined from elsewhere aside).
  const sources = new Map<number, Map<string, number>>();
  map.eachMapping((m) => {
    if (!m.source) return;
    const counts = sources.get(m.generatedLine) ?? new Map<string, number>();
    counts.set(m.source, (counts.get(m.source) ?? 0) + 1);
    sources.set(m.generatedLine, counts);
  });
  const sourceOf = (line: number): string =>
    [...(sources.get(line) ?? new Map<string, number>())].sort((x, y) => y[1] - x[1])[0]?.[0] ?? '';

  const lines = bundle.split('\n');
  const prelude: string[] = [];
  const entries: number[] = [];
  const modules = new Map<number, Module>();
  // Each piece: a module's lines with the line number of its first, or a line outside any module.
  const pieces: { line: number; text: string }[] = [];
  lines.forEach((text, index) => {
    const last = pieces[pieces.length - 1];
    const inModule = last?.text.startsWith(MODULE_START) && !MODULE.test(last.text);
    if (inModule) last.text += `\n${text}`;
    else pieces.push({ line: index + 1, text });
  });
  pieces.forEach(({ line, text }) => {
    const module = MODULE.exec(text);
    if (module) {
      const id = Number(module[8]);
      const deps = module[9] === '' ? [] : module[9].split(',').map((dep) => (dep === 'null' ? -1 : Number(dep)));
      const source = sourceOf(line);
      // The app's own modules are read for where they require; a library's every dependency counts.
      const own = /(^|\/)src\//.test(source) && !source.includes('node_modules');
      const eager = own ? eagerRequires(text, { require: [module[2], module[3], module[4]], map: module[7] }) : undefined;
      modules.set(id, { id, text, deps, eager });
      return;
    }
    const entry = ENTRY_LINE.exec(text);
    if (entry) entries.push(Number(entry[1]));
    else prelude.push(text);
  });

  const reached = new Set<number>();
  const queue = [...entries];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (reached.has(id)) continue;
    reached.add(id);
    const module = modules.get(id);
    if (!module) continue;
    module.deps.forEach((dep, position) => {
      if (dep >= 0 && (!module.eager || module.eager.has(position))) queue.push(dep);
    });
  }

  const kept = [...modules.values()].filter((m) => reached.has(m.id));
  const startupJs = [...prelude, ...kept.map((m) => m.text), ...entries.map((id) => `__r(${id});`)].join('\n');
  const work = mkdtempSync(path.join(tmpdir(), 'presensi-startup-'));
  try {
    return {
      modules: modules.size,
      startupModules: kept.length,
      jsBytes: Buffer.byteLength(bundle),
      startupJsBytes: Buffer.byteLength(startupJs),
      bytecode: compile(bundle, work, 'all'),
      startupBytecode: compile(startupJs, work, 'startup'),
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  startupFigures(process.argv[2])
    .then((figures) => process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`))
    .catch((e: unknown) => {
      process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
      process.exitCode = 1;
    });
}
