// `npm run bench`: the app against the floor (the cheapest app on the same stack), built in the same
// run, plus React figures from jest and the micro-benchmarks. No thresholds: the numbers are for
// reading, not for failing.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright';

import { median } from './median';
import { runMicro } from './micro';
import { firstPaint, firstVisible, serve } from './paint';
import { PRINCIPAL, STAFF } from './server_replies';
import { DELAY_MS, shellOnce, type ShellRun } from './shell_browser';
import { startupFigures } from './startup';
import { androidAssets, expoExport, hermesBytecode, moduleSizes, webJs, type ModuleSize } from './sizes';

const ROOT = path.resolve(__dirname, '..');
/**
 * An odd number of runs has a real middle one, so a median is a time that was measured.
 */
const PAINT_RUNS = 21;
const VISIBLE_RUNS = 21;
/**
 * shellLoads picks its median run by index: 7 >> 1 is 3, the fourth of seven sorted runs. An even
 * count would give the slower of the two middle runs.
 */
const SHELL_RUNS = 7;
/**
 * Both titles must be the whole text of an element on the first screen, since the paint timers
 * compare exactly and give up after 30 seconds.
 */
const APP_TITLE = 'Presensi KARSAVELA';
const FLOOR_TITLE = 'Floor';

/**
 * One line of the result table. Despite its name, floor holds whatever the app's figure is divided
 * by: the floor app, the request chain, a short list or a plain 1.
 */
interface Row {
  figure: string;
  app: number;
  floor: number;
  unit: string;
  target: string;
}

function step(text: string): void {
  process.stdout.write(`… ${text}\n`);
}

/**
 * A CHROME_PATH that names no existing file is passed over for the system's chromium; only when
 * both are absent does this throw.
 */
function chromiumPath(): string {
  const found = [process.env.CHROME_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));
  if (!found) throw new Error('No chromium: set CHROME_PATH to a Chromium binary.');
  return found;
}

/** The floor's source in a folder of its own, over the app's installed packages: nothing is downloaded. */
function prepareFloor(work: string): string {
  const dir = path.join(work, 'floor');
  cpSync(path.join(__dirname, 'floor'), dir, { recursive: true });
  // The link makes the floor resolve the very package versions the app uses, so a difference in
  // size comes from the app's code and choice of packages.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * The shape firstPaint and firstVisible share, which lets paints run either one through the same
 * loop.
 */
type PaintTimer = (browser: Browser, url: string, title: string) => Promise<number>;

/** `runs` timings of app and floor, each after one unmeasured load, turning about so each goes first half the time. */
async function paints(
  appDir: string,
  floorDir: string,
  timer: PaintTimer,
  runs: number,
): Promise<{ app: number[]; floor: number[] }> {
  const app = await serve(appDir);
  const floor = await serve(floorDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times = { app: [] as number[], floor: [] as number[] };
  try {
    // These loads are awaited but not recorded, so the cost of a newly started browser falls on
    // neither side's times.
    await timer(browser, app.url, APP_TITLE);
    await timer(browser, floor.url, FLOOR_TITLE);
    for (let i = 0; i < runs; i++) {
      // Functions, not promises: a load starts only when the loop below calls it, so the two never
      // run at once and slow each other.
      const pair = [
        async () => times.app.push(await timer(browser, app.url, APP_TITLE)),
        async () => times.floor.push(await timer(browser, floor.url, FLOOR_TITLE)),
      ];
      // Round 0 loads app then floor, round 1 floor then app. Over 21 rounds the app goes first 11
      // times and the floor 10, which spreads any advantage of position.
      if (i % 2) pair.reverse();
      for (const run of pair) await run();
    }
  } finally {
    // The browser closes first because a server's close calls back only once its connections have
    // ended.
    await browser.close();
    await app.close();
    await floor.close();
  }
  return times;
}

/** The shell's first loads for staff and for a manager: the run of median time of each. */
async function shellLoads(appDir: string, apiBase: string): Promise<{ chainMs: number; staff: ShellRun; manager: ShellRun }> {
  const app = await serve(appDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const runs = { staff: [] as ShellRun[], manager: [] as ShellRun[] };
  try {
    // Staff and manager loads alternate, so a slow spell of the machine touches both. No load is
    // discarded; the median keeps a slow first one out.
    for (let i = 0; i < SHELL_RUNS; i++) {
      runs.staff.push(await shellOnce(browser, app.url, apiBase, { nip: STAFF.nip, isManager: false }, STAFF));
      runs.manager.push(await shellOnce(browser, app.url, apiBase, { nip: PRINCIPAL.nip, isManager: true }, PRINCIPAL));
    }
  } finally {
    await browser.close();
    await app.close();
  }
  // Returns the whole run, not just its time, because the report also prints the calls of that
  // run. The copy keeps sort from reordering the recorded list.
  const middle = (list: ShellRun[]) => [...list].sort((a, b) => a.ms - b.ms)[list.length >> 1];
  // The longest chain one page needs: the recap's summary, then its history.
  return { chainMs: 2 * DELAY_MS, staff: middle(runs.staff), manager: middle(runs.manager) };
}

/** The React benches (bench/*.bench.tsx) in a jest run of their own; each leaves a JSON file. */
function reactFigures(work: string): Record<string, any> {
  // Lies inside the temporary folder, so main's cleanup removes these files; the figures must be
  // read before then.
  const out = path.join(work, 'jest');
  const run = spawnSync('npx', ['jest', '-c', 'bench/jest.config.js', '--ci', '--silent'], {
    cwd: ROOT,
    env: { ...process.env, BENCH_OUT: out },
    encoding: 'utf8',
  });
  // A run ended by a signal has a null status and counts as failed too. Only the end of the output
  // is kept, where jest prints its summary.
  if (run.status !== 0) throw new Error(`the jest benches failed:\n${(run.stdout + run.stderr).slice(-3000)}`);
  // The names must match those the benches give writeFigures: 'clock' and 'lists'.
  const read = (name: string) => JSON.parse(readFileSync(path.join(out, `${name}.json`), 'utf8'));
  return { clock: read('clock'), lists: read('lists') };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Formats by the row's unit; 1536 bytes become "1.5 KB", and any other unit, such as count, prints
 * the number as it is.
 */
function cell(value: number, unit: string): string {
  if (unit === 'bytes') return kb(value);
  if (unit === 'ms') return `${Math.round(value)} ms`;
  return String(value);
}

/** Whether a row meets its target ("≤ 1.1×" on the ratio, "1" on the count); undefined for a figure to read. */
function met(r: Row): boolean | undefined {
  // The signs must be typed exactly as here. With "≤ 1.1×", 1100 against 1000 meets the target and
  // 1200 does not; a target written "<= 1.1x" matches neither pattern and would count as no target
  // at all.
  const bound = /^≤ ([\d.]+)×$/.exec(r.target);
  if (bound) return r.app / r.floor <= Number(bound[1]);
  // A count is compared with the app's figure alone; the floor plays no part.
  if (/^\d+$/.test(r.target)) return r.app === Number(r.target);
  return undefined;
}

/**
 * Lays the rows out as text. Every value is formatted first, since the column widths come from the
 * finished strings.
 */
function table(rows: Row[]): string {
  const lines = [['figure', 'app', 'floor / baseline', 'ratio', 'target', 'met']];
  for (const r of rows) {
    // Three outcomes: an empty cell where there is no target, otherwise yes or NO.
    const ok = met(r);
    lines.push([
      r.figure,
      cell(r.app, r.unit),
      cell(r.floor, r.unit),
      r.floor ? `${(r.app / r.floor).toFixed(2)}×` : '-',
      r.target,
      ok === undefined ? '' : ok ? 'yes' : 'NO',
    ]);
  }
  // Each column is as wide as its longest cell, the heading included. The first is aligned left
  // and the others right, so that numbers line up.
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  return lines.map((l) => l.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n');
}

/**
 * Takes the first entries in the order given and does not sort, so "largest" holds only while
 * moduleSizes returns the biggest first.
 */
function listModules(title: string, modules: ModuleSize[], count: number): string {
  return [title, ...modules.slice(0, count).map((m) => `  ${kb(m.bytes).padStart(10)}  ${m.name}`)].join('\n');
}

/**
 * Runs the whole bench in order: micro-benchmarks, exports, sizes, browser timings, React figures,
 * then the report. The browser steps serve the web exports, so those must be finished first.
 */
async function main(): Promise<void> {
  step('micro-benchmarks');
  const micro = runMicro();

  const work = mkdtempSync(path.join(tmpdir(), 'presensi-bench-'));
  try {
    const floorDir = prepareFloor(work);
    const dirs = {
      appWeb: path.join(work, 'app-web'),
      floorWeb: path.join(work, 'floor-web'),
      appAndroid: path.join(work, 'app-android'),
      floorAndroid: path.join(work, 'floor-android'),
      appAndroidJs: path.join(work, 'app-android-js'),
      floorAndroidJs: path.join(work, 'floor-android-js'),
    };
    // A release export wants a real server address; none is called while measuring.
    const apiBase = 'https://presensi.example.sch.id/api';
    // The address built into the app is also handed to shellLoads, so both must come from the one
    // constant.
    const appEnv: Record<string, string> = { EXPO_PUBLIC_API_BASE_URL: apiBase };
    step('exporting app and floor for the web');
    // App and floor may build side by side because nothing is being timed yet. Each platform is
    // awaited before the next begins.
    await Promise.all([expoExport(ROOT, 'web', dirs.appWeb, appEnv), expoExport(floorDir, 'web', dirs.floorWeb, {})]);
    step('exporting app and floor for Android');
    await Promise.all([
      expoExport(ROOT, 'android', dirs.appAndroid, appEnv),
      expoExport(floorDir, 'android', dirs.floorAndroid, {}),
    ]);
    step('what Android evaluates before the first frame');
    await Promise.all([
      expoExport(ROOT, 'android-js', dirs.appAndroidJs, appEnv),
      expoExport(floorDir, 'android-js', dirs.floorAndroidJs, {}),
    ]);
    // Startup figures come from the separate android-js exports, while the Hermes sizes below come
    // from the android ones.
    const startup = { app: await startupFigures(dirs.appAndroidJs), floor: await startupFigures(dirs.floorAndroidJs) };

    const web = { app: webJs(dirs.appWeb), floor: webJs(dirs.floorWeb) };
    const hermes = { app: hermesBytecode(dirs.appAndroid), floor: hermesBytecode(dirs.floorAndroid) };
    const assets = { app: androidAssets(dirs.appAndroid), floor: androidAssets(dirs.floorAndroid) };
    const modules = { app: moduleSizes(dirs.appWeb), floor: moduleSizes(dirs.floorWeb) };
    // Package names the floor also carries; filtering the app's packages by them leaves the weight
    // the app adds by its own choices.
    const inFloor = new Set(modules.floor.packages.map((p) => p.name));

    step(`first paint, ${PAINT_RUNS} runs each, interleaved`);
    // The two paint measurements run one after the other, each with its own browser and servers,
    // so neither loads the machine during the other.
    const paint = await paints(dirs.appWeb, dirs.floorWeb, firstPaint, PAINT_RUNS);
    step(`first visible title seen by the driver, ${VISIBLE_RUNS} runs each, interleaved`);
    const visible = await paints(dirs.appWeb, dirs.floorWeb, firstVisible, VISIBLE_RUNS);

    step(`shell first loads, ${SHELL_RUNS} runs each`);
    const shell = await shellLoads(dirs.appWeb, apiBase);

    step('React figures (jest)');
    const react = reactFigures(work);
    const { clock, lists } = react;
    // The slower of the two medians is judged, so a quick staff load cannot hide a slow manager
    // load.
    const shellMs = Math.max(shell.staff.ms, shell.manager.ms);

    // Ratios need both figures of a row in the same unit. A row with target "-" is printed for
    // reading and is never counted as missed.
    const rows: Row[] = [
      { figure: 'web JS', app: web.app.raw, floor: web.floor.raw, unit: 'bytes', target: '≤ 1.1×' },
      { figure: 'web JS gzip', app: web.app.gzip, floor: web.floor.gzip, unit: 'bytes', target: '≤ 1.1×' },
      { figure: 'Hermes bytecode', app: hermes.app.raw, floor: hermes.floor.raw, unit: 'bytes', target: '≤ 1.1×' },
      { figure: 'Hermes bytecode gzip', app: hermes.app.gzip, floor: hermes.floor.gzip, unit: 'bytes', target: '≤ 1.1×' },
      {
        figure: 'Hermes bytecode before first frame',
        app: startup.app.startupBytecode,
        floor: startup.floor.startupBytecode,
        unit: 'bytes',
        target: '-',
      },
      { figure: 'Android assets', app: assets.app.total, floor: assets.floor.total, unit: 'bytes', target: '≤ 0.3×' },
      { figure: 'first paint (median)', app: median(paint.app), floor: median(paint.floor), unit: 'ms', target: '≤ 1.1×' },
      {
        figure: 'first visible title (median)',
        app: median(visible.app),
        floor: median(visible.floor),
        unit: 'ms',
        target: '≤ 1.1×',
      },
      { figure: 'components per clock tick', app: clock.updateRoots.length, floor: 1, unit: 'count', target: '1' },
      { figure: 'shell first loads (vs chain)', app: shellMs, floor: shell.chainMs, unit: 'ms', target: '≤ 1.2×' },
      {
        figure: `recap draw, ${lists.recap.count} days (vs 10)`,
        app: lists.recap.longMs,
        floor: lists.recap.shortMs,
        unit: 'ms',
        target: '≤ 1.5×',
      },
      {
        figure: `staff recap draw, ${lists.staffRecap.count} (vs 10)`,
        app: lists.staffRecap.longMs,
        floor: lists.staffRecap.shortMs,
        unit: 'ms',
        target: '≤ 1.5×',
      },
    ];

    // Compares with false on purpose: met gives undefined for a row without a target, and a plain
    // negation would report that row as missed.
    const missed = rows.filter((r) => met(r) === false).map((r) => r.figure);
    const report = [
      table(rows),
      missed.length === 0 ? 'every target met' : `targets missed: ${missed.join(', ')}`,
      '',
      `assets: app ${kb(assets.app.fonts)} in ${assets.app.fontFiles} fonts + ${kb(assets.app.images)} images; ` +
        `floor ${kb(assets.floor.fonts)} in ${assets.floor.fontFiles} fonts + ${kb(assets.floor.images)} images`,
      `Android before the first frame: app ${startup.app.startupModules} of ${startup.app.modules} modules, ` +
        `${kb(startup.app.startupBytecode)} of ${kb(startup.app.bytecode)} bytecode; ` +
        `floor ${startup.floor.startupModules} of ${startup.floor.modules} modules`,
      `first paint runs: app ${paint.app.map(Math.round).join(' ')}; floor ${paint.floor.map(Math.round).join(' ')}`,
      `first visible runs: app ${visible.app.map(Math.round).join(' ')}; floor ${visible.floor.map(Math.round).join(' ')}`,
      `clock tick: update began in ${clock.updateRoots.join(', ')}; all that re-ran: ${clock.components.join(', ')}`,
      `shell first loads: staff ${Math.round(shell.staff.ms)} ms, manager ${Math.round(shell.manager.ms)} ms; calls reached the server at ` +
        [...shell.staff.calls, ...shell.manager.calls].map((c) => `${c.key} +${c.atMs}`).join(', '),
      '',
      listModules("largest packages in the app's web JS:", modules.app.packages, 15),
      listModules(
        'largest packages the floor does not carry:',
        modules.app.packages.filter((p) => !inFloor.has(p.name)),
        10,
      ),
      listModules('largest files:', modules.app.files, 15),
    ].join('\n');
    process.stdout.write(`\n${report}\n`);

    // Keeps the single paint times beside the medians, and longer module lists than the printed
    // report: 30 entries where the text shows 10 or 15. A floor of 0 gives a null ratio, as the
    // table gives a dash.
    const results = {
      measuredAt: new Date().toISOString(),
      rows: rows.map((r) => ({ ...r, ratio: r.floor ? r.app / r.floor : null })),
      web,
      hermes,
      assets,
      startup,
      paint,
      visible,
      shell,
      react,
      largestPackages: modules.app.packages.slice(0, 30),
      largestPackagesBeyondFloor: modules.app.packages.filter((p) => !inFloor.has(p.name)).slice(0, 30),
      largestFiles: modules.app.files.slice(0, 30),
      micro,
    };
    // Written beside this script, outside the temporary folder, so it outlives the cleanup; each
    // run replaces the last.
    writeFileSync(path.join(__dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    step('written bench/results.json');
  } finally {
    // Runs after a failure as well. The floor's node_modules is a link, and removal deletes the
    // link without following it into the app's packages.
    rmSync(work, { recursive: true, force: true });
  }
}

// Only an exception sets a failing exit code; a missed target still ends with 0. Setting exitCode
// rather than calling exit lets the pending output finish.
main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exitCode = 1;
});
