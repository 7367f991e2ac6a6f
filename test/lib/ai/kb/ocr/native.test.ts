// The system OCR bridges on injected platforms, against a fake tool that prints each output form the
// real tools can give; the fake logs every start, so a case that must start nothing can tell.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { createNativeOcr, type NativeOcrDeps } from '../../../../../lib/ai/kb/ocr/native';
import { createMacOcr } from '../../../../../lib/ai/kb/ocr/mac';
import { createWinOcr } from '../../../../../lib/ai/kb/ocr/win';
import { tempDir } from '../fixtures';
import { runsIn, workFoldersIn, writeFakeTool } from './fixtures';

/**
 * The bytes are the plain words png and jpeg, not pictures. That is enough because the output
 * modes used with them print fixed text and do not open the files.
 */
const PNG = `data:image/png;base64,${Buffer.from('png').toString('base64')}`;
const JPEG = `data:image/jpeg;base64,${Buffer.from('jpeg').toString('base64')}`;
/**
 * With the script path after them these make six arguments, the number the fake tool skips before
 * it looks at pictures.
 */
const PS_ARGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File'];

/** A machine of the given platform: its app root holds both fake tools, `SystemRoot` the fake PowerShell. */
function machine(t: TestContext, platform: NodeJS.Platform, out = 'widths', extra: Partial<NativeOcrDeps> = {}) {
  const root = tempDir(t, 'flinket-ocr-');
  const appRoot = join(root, 'app');
  const tmpDir = join(root, 'tmp');
  const systemRoot = join(root, 'Windows');
  // The work folders are created inside this one, so it must exist first; writeFakeTool makes the
  // other folders itself.
  mkdirSync(tmpDir);
  writeFakeTool(join(appRoot, 'tools', 'macocr', 'macocr'));
  writeFakeTool(join(appRoot, 'tools', 'winocr', 'winocr.ps1'));
  const powershell = writeFakeTool(join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'));
  const log = join(root, 'runs.log');
  // PATH is passed on because the fake is a shell script that calls head, tr, od and sleep. The
  // extra values are spread last, so a test can replace any of the defaults.
  const deps: NativeOcrDeps = { platform, appRoot, tmpDir, env: { PATH: process.env.PATH, SystemRoot: systemRoot, FAKE_LOG: log, FAKE_OUT: out }, ...extra };
  // The log appears with the first start, so a missing file means that nothing was run.
  const runs = () => (existsSync(log) ? runsIn(readFileSync(log, 'utf8')) : []);
  return { root, appRoot, tmpDir, systemRoot, powershell, deps, runs };
}

test('tool outputs: texts split on each platform’s separator; a failed, flooding or endless run gives []', async (t) => {
  // On macOS the separator needs its line feeds, so a bare one stays inside a single text; on
  // Windows the bare character already splits. The fail case prints two texts before it exits with
  // 1, and they must be thrown away.
  const cases: Array<[out: string, mac: string[], win: string[], lowered?: true]> = [
    ['lf-rs-lf', ['A', 'B'], ['A', 'B']],
    ['rs', ['A\x1eB'], ['A', 'B']],
    ['fail', [], []],
    ['flood', [], []],
    ['hang', [], [], true],
  ];
  for (const [out, mac, win, lowered] of cases) {
    for (const [platform, want] of [['darwin', mac], ['win32', win]] as const) {
      await t.test(`${out} on ${platform}`, async (t) => {
        // The hanging fake sleeps for 60 s, so the limit is lowered to 300 ms to keep the test
        // short.
        const m = machine(t, platform, out, lowered ? { timeoutMs: 300 } : {});
        assert.deepEqual(await createNativeOcr(m.deps).recognizeDataUrls([PNG, JPEG]), want);
        // An empty result alone could also mean that the tool was not found; the log proves that
        // it was started.
        assert.equal(m.runs().length, 1, 'one run for the whole batch');
        // The pictures must be removed after a failed, flooding or killed run as well as after a
        // good one.
        assert.deepEqual(workFoldersIn(m.tmpDir), []);
      });
    }
  }
});

test('hand-over files: img<i> with the subtype as extension, png for an empty or unsafe one, inside the folder', async (t) => {
  // The type comes from the data URL and ends up in a file name. A subtype with slashes and dots
  // could lead out of the work folder, so it falls back to png, while the plus sign of svg+xml is
  // kept.
  const cases: Array<[mime: string, file: string]> = [
    ['image/jpeg', 'img0.jpg'],
    ['image/webp', 'img0.webp'],
    ['image/svg+xml', 'img0.svg+xml'],
    ['', 'img0.png'],
    ['x/../../y', 'img0.png'],
    ['image/PNG', 'img0.png'],
  ];
  for (const platform of ['darwin', 'win32'] as const) {
    const m = machine(t, platform, 'none');
    const ocr = createNativeOcr(m.deps);
    for (const [mime, file] of cases) await ocr.recognizeDataUrls([`data:${mime};base64,AAAA`]);
    const prefix = platform === 'darwin' ? 'kbmacocr-' : 'kbwinocr-';
    // The picture is the last argument on both platforms, whatever options come before it.
    const handed = m.runs().map((run) => run.at(-1)!);
    assert.deepEqual(handed.map((p) => p.slice(p.lastIndexOf('/') + 1)), cases.map(([, file]) => file), platform);
    // The pattern allows exactly one folder level between the temp folder and the file, so a path
    // that climbs out or goes deeper fails.
    for (const p of handed) assert.match(p, new RegExp(`^${m.tmpDir}/${prefix}[^/]+/img0\\.[a-z+]+$`), platform);
    assert.deepEqual(workFoldersIn(m.tmpDir), []);
  }
});

test('an entry that is no Base64 data URL is left out: the other pictures keep their index, the result is one shorter', async (t) => {
  const m = machine(t, 'darwin', 'lf-rs-lf');
  const ocr = createMacOcr(m.deps);
  // This mode prints two texts whatever it is given, matching the two pictures that remain. The
  // caller gets no gap for the entry left out.
  assert.deepEqual(await ocr.recognizeDataUrls([PNG, 'data:image/png,plain', JPEG]), ['A', 'B']);
  // File numbers follow the position in the input, so the third entry is img2 even though the
  // second was dropped. The slice removes the program's own path.
  assert.deepEqual(m.runs()[0]!.slice(1).map((p) => p.slice(p.lastIndexOf('/') + 1)), ['img0.png', 'img2.jpg']);
  // A value that is not a string is skipped like a bad URL and does not throw.
  assert.deepEqual(await ocr.recognizeDataUrls(['no picture', 42 as unknown as string]), []);
  assert.equal(m.runs().length, 1, 'nothing written, nothing started');
});

test('how each tool is started: macocr directly, the script through the system PowerShell with its fixed arguments', async (t) => {
  const m = machine(t, 'darwin');
  // An absolute path also keeps a name such as -b.png from being taken for an option. The files
  // need not exist, since only the logged arguments are checked.
  await createMacOcr(m.deps).recognizePaths(['relative/a.png', '-b.png']);
  assert.deepEqual(m.runs()[0], [join(m.appRoot, 'tools/macocr/macocr'), join(process.cwd(), 'relative/a.png'), join(process.cwd(), '-b.png')], 'paths made absolute');

  const w = machine(t, 'win32');
  const script = join(w.appRoot, 'tools/winocr/winocr.ps1');
  const win = createWinOcr(w.deps);
  await win.recognizePaths(['/p/a.png']);
  await win.languages();
  assert.deepEqual(w.runs(), [
    [w.powershell, ...PS_ARGS, script, '/p/a.png'],
    [w.powershell, ...PS_ARGS, script, '--langs'],
  ]);

  // No system PowerShell (looked for at every run): the one on the search path.
  rmSync(join(w.systemRoot, 'System32'), { recursive: true });
  const onPath = writeFakeTool(join(w.root, 'bin', 'powershell.exe'));
  // Changed after the bridge was created, so this works only because the environment is read at
  // each run. The old path stays behind the new folder for the commands the fake needs.
  w.deps.env!.PATH = `${join(w.root, 'bin')}:${process.env.PATH}`;
  await win.recognizePaths(['/p/a.png']);
  assert.equal(w.runs().at(-1)![0], onPath);
});

test('where the tool is found: the resources folder first, then the app root; looked up once', async (t) => {
  const m = machine(t, 'darwin');
  const resourcesDir = join(m.root, 'resources');
  // In the resources folder the tool lies at the top level, not under tools/macocr as in the app
  // root. Both copies exist here, so the run shows which one wins.
  const packaged = writeFakeTool(join(resourcesDir, 'macocr'));
  await createMacOcr({ ...m.deps, resourcesDir }).recognizePaths(['/a.png']);
  assert.equal(m.runs()[0]![0], packaged);

  rmSync(join(m.appRoot, 'tools'), { recursive: true });
  const late = createMacOcr(m.deps);
  // This first question fixes the answer for the instance, a negative one included. The tool
  // written next is seen only by the new instance at the end.
  assert.equal(late.available(), false);
  writeFakeTool(join(m.appRoot, 'tools', 'macocr', 'macocr'));
  assert.equal(late.available(), false, 'a tool added later counts after a restart');
  assert.equal(createMacOcr(m.deps).available(), true);
});

test('languages per platform; nothing starts where there is no system OCR or nothing to read', async (t) => {
  // The last number counts tool starts: macOS answers from the tool's presence alone, while
  // Windows has to run the script to list its languages.
  const cases: Array<[label: string, platform: NodeJS.Platform, out: string, langs: string[], runs: number, tools?: 'removed' | 'no pack']> = [
    ['Linux', 'linux', 'widths', [], 0],
    ['macOS: built in, the tool is not asked', 'darwin', 'widths', ['built-in'], 0],
    ['macOS without the tool', 'darwin', 'widths', [], 0, 'removed'],
    ['Windows: the tags, trimmed, blank lines dropped', 'win32', 'widths', ['zh-Hant-TW', 'en-US'], 1],
    ['Windows without a language pack', 'win32', 'widths', [], 1, 'no pack'],
    ['Windows: the script fails', 'win32', 'fail', [], 1],
    ['Windows without the script', 'win32', 'widths', [], 0, 'removed'],
  ];
  for (const [label, platform, out, langs, runs, tools] of cases) {
    const m = machine(t, platform, out);
    if (tools === 'removed') rmSync(join(m.appRoot, 'tools'), { recursive: true });
    // Set but empty differs from unset: the fake then prints nothing instead of its two default
    // tags.
    if (tools === 'no pack') m.deps.env!.FAKE_LANGS = '';
    const ocr = createNativeOcr(m.deps);
    // Available means that the tool was found. It stays true when the script fails or no language
    // pack is installed, so callers must ask for the languages to learn that.
    assert.equal(ocr.available(), platform !== 'linux' && tools !== 'removed', label);
    assert.deepEqual(await ocr.languages(), langs, label);
    assert.equal(m.runs().length, runs, label);
  }

  // Aborted before any call, so this covers the check made before a start, not the stopping of a
  // running tool.
  const aborted = AbortSignal.abort();
  for (const platform of ['linux', 'darwin', 'win32'] as const) {
    const m = machine(t, platform, 'lf-rs-lf');
    const ocr = createNativeOcr(m.deps);
    // The fake prints both texts even for one picture, so the result shows that the output is
    // passed on as split and not matched to the number of pictures.
    assert.deepEqual(await ocr.recognizeDataUrls([PNG]), platform === 'linux' ? [] : ['A', 'B'], platform);
    // Taken after one real run, so the later comparison shows that neither the empty list nor the
    // aborted call added a start.
    const before = m.runs().length;
    assert.deepEqual(await ocr.recognizeDataUrls([]), [], platform);
    assert.deepEqual(await ocr.recognizeDataUrls([PNG], aborted), [], platform);
    assert.equal(m.runs().length, before, `${platform}: an empty list or an aborted signal starts nothing`);
    assert.equal(before, platform === 'linux' ? 0 : 1, platform);
    assert.deepEqual(workFoldersIn(m.tmpDir), []);
  }
});
