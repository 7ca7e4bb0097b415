// Profile of the signed-in paths: builds the app (or serves PROFILE_DIST), serves it from the demo gateway and
// records, in Chromium at 4× CPU, a CPU profile and a timeline trace of (a) sign-in → home content, (b) the
// 学习 tab's first render and (c) a cold load of home with the stored session. Prints, per path, where the main
// thread's time went (script by file and by function, style, layout, paint, parsing) and the requests in
// order with their start and end times. Run with `npm run bench:profile`; not part of `npm test`.
// PROFILE_MARKS=1 also lists the page's own `console.timeStamp('M:<name>')` marks (added by hand while digging).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumEnv, findChromium } from '../e2e/support/chromium';
import { createGateway } from '../demo-gateway/server';
import { CONTENT_PROBE } from './bench-support';

/**
 * The fallback applies only when the variable is unset. An empty string converts to 0 and other
 * text to NaN.
 */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const TOP = Number(process.env.PROFILE_TOP ?? 25);
const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '..');

/**
 * The call tree arrives flat: children are ids, and a function reached by different call paths has
 * one node per path. Line and column numbers count from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` is the
 * time in microseconds since the sample before it.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}
/**
 * `ts` and `dur` are in microseconds on the trace's own clock, which is not epoch time. `report`
 * converts between the two with the mark.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: Record<string, unknown>;
}

interface Request {
  url: string;
  start: number;
  end: number;
}

/** Request spans in epoch ms. */
function watchNetwork(cdp: CDPSession): Request[] {
  // Requests still in flight, by request id. `shift` is the distance between the protocol's
  // monotonic clock and epoch time: a wall time of 1000 s with a timestamp of 5 s gives 995000, so
  // an end at 5.2 s becomes 1000200 ms.
  const open = new Map<string, { url: string; start: number; shift: number }>();
  const done: Request[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    // A redirect reports the same id again and replaces the entry, so a redirected request is
    // listed once, with the address and start of its last hop.
    open.set(e.requestId, { url: e.request.url, start: e.wallTime * 1000, shift: e.wallTime * 1000 - e.timestamp * 1000 });
  });
  const close = (e: { requestId: string; timestamp: number }) => {
    const row = open.get(e.requestId);
    // An end without a known start belongs to a request sent before the listeners were attached,
    // so no span can be made of it.
    if (!row) return;
    open.delete(e.requestId);
    done.push({ url: row.url, start: row.start, end: e.timestamp * 1000 + row.shift });
  };
  cdp.on('Network.loadingFinished', close);
  cdp.on('Network.loadingFailed', close);
  // The array is live: the handlers keep adding to it after the return, and `main` hands the same
  // one to every report. It is in order of completion, not of start.
  return done;
}

function shortUrl(url: string): string {
  if (!url) return '(native)';
  try {
    const u = new URL(url);
    return u.pathname.replace(/^\/assets\//, '') + (u.search.length > 60 ? u.search.slice(0, 60) + '…' : u.search);
  } catch {
    return url;
  }
}

/**
 * Expects rows already sorted, largest first, as it just keeps the first `TOP`. The shares are of
 * `total`, so a cut list adds up to less than 100%.
 */
function table(rows: Array<[string, number]>, total: number): string {
  return rows
    .slice(0, TOP)
    .map(([name, ms]) => `    ${ms.toFixed(1).padStart(8)} ms ${((ms / total) * 100).toFixed(1).padStart(5)}%  ${name}`)
    .join('\n');
}

function summariseProfile(profile: CpuProfile): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  for (let i = 0; i < profile.samples.length; i += 1) {
    // A sample lasts until the next one, so its time is the following delta, converted to ms. With
    // samples [1, 2, 1] and deltas [50, 100, 200], node 1 gets 0.1 ms and node 2 gets 0.2 ms. The
    // last sample has no successor and adds 0.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + dt);
  }
  const byFile = new Map<string, number>();
  const byFn = new Map<string, number>();
  let total = 0;
  for (const [id, ms] of self) {
    const frame = byId.get(id)!.callFrame;
    // Idle and non-script time is left out of `total` too, so the percentages are shares of the
    // sampled script time, not of the elapsed time.
    if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
    total += ms;
    // Frames without a URL, such as the garbage collector, are listed under their function name
    // instead of a file.
    const file = frame.url ? shortUrl(frame.url) : frame.functionName;
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
    // The +1 turns the zero-based position into the one an editor shows. Position is part of the
    // key, so equally named functions stay apart while nodes of one function add up.
    const fn = `${frame.functionName || '(anonymous)'} ${frame.url ? `${shortUrl(frame.url)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : ''}`;
    byFn.set(fn, (byFn.get(fn) ?? 0) + ms);
  }
  const sort = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
  return `  script samples (self time, ${total.toFixed(0)} ms):\n   by file:\n${table(sort(byFile), total)}\n   by function:\n${table(sort(byFn), total)}`;
}

/** Top-level main-thread work between the two times (trace µs), by kind. */
function summariseTrace(events: TraceEvent[], from: number, to: number): string {
  // Thread names come as metadata events. The first renderer main thread found is used; without
  // one the filter below keeps nothing and the summary shows 0 ms.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Selection is by start time alone: a task already running at `from` is left out, and one that
  // starts just before `to` counts with its full duration. If a bound is NaN, no event passes.
  const mainEvents = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= from && e.ts <= to);
  const tasks = mainEvents.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const busy = tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  // Durations are inclusive, so a function call inside a script evaluation counts under both names
  // and the shares can add up to more than 100%.
  const kinds = new Map<string, number>();
  const interesting = new Set(['EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'EventDispatch', 'V8.GC_SCAVENGER', 'MajorGC', 'MinorGC', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'Commit', 'ParseHTML', 'ParseAuthorStyleSheet', 'RunMicrotasks', 'HitTest', 'Decode Image', 'ImageDecodeTask', 'FireAnimationFrame', 'v8.parseOnBackground', 'ScheduleStyleRecalculation', 'IntersectionObserverController::computeIntersections', 'UpdateLayer', 'ResourceReceivedData', 'ResourceFinish']);
  for (const e of mainEvents) {
    if (!interesting.has(e.name)) continue;
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  // Tasks over 50 ms (50000 µs), written as start+duration: `120+80` began 120 ms after `from` and
  // ran for 80 ms.
  const long = tasks.filter((e) => (e.dur ?? 0) > 50000).map((e) => `${((e.ts - from) / 1000).toFixed(0)}+${((e.dur ?? 0) / 1000).toFixed(0)}`);
  return `  main thread busy ${busy.toFixed(0)} ms in ${tasks.length} tasks over ${((to - from) / 1000).toFixed(0)} ms (long tasks at+dur: ${long.join(', ') || 'none'})\n   by event (nested, inclusive):\n${table([...kinds].sort((a, b) => b[1] - a[1]), busy)}`;
}

/**
 * Keeps each finished request that overlaps the window, so one sent before `from` shows a negative
 * start. Requests still open are not in the list yet. `filter` makes a copy, so sorting leaves the
 * live array alone.
 */
function requestsTable(requests: Request[], from: number, to: number): string {
  return requests
    .filter((r) => r.end >= from && r.start <= to)
    .sort((a, b) => a.start - b.start)
    .map((r) => `    ${(r.start - from).toFixed(0).padStart(6)} → ${(r.end - from).toFixed(0).padStart(6)} ms  ${shortUrl(r.url)}`)
    .join('\n');
}

interface Recording {
  profile: CpuProfile;
  events: TraceEvent[];
}

/**
 * Runs `act` with the tracer and the profiler both on. Tracing starts first and ends last, so it
 * covers the whole profile. The sampling interval (100 µs) has to be set before the profiler
 * starts.
 */
async function record(cdp: CDPSession, act: () => Promise<void>): Promise<Recording> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink', 'loading', '__metadata'] },
  });
  await cdp.send('Profiler.start');
  await act();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  // Subscribed before the end is requested, so the completion event cannot be missed. Trace data
  // still arrives between the two, which is why the data listener is removed only after the wait.
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return { profile, events };
}

/**
 * Calls `__benchWait` inside the page, so it works only in documents that have the probe, which
 * `main` adds as an init script. The callers treat the result as epoch ms.
 */
async function waitContent(page: Page, content: [string, string]): Promise<number> {
  return page.evaluate(([selector, words]) => (window as unknown as { __benchWait(s: string, w: string): Promise<number> }).__benchWait(selector, words), content);
}

/**
 * Reads the epoch time and writes a trace event in one synchronous step, so both describe the same
 * moment. It has to run inside `record`, while tracing is on, or the event is not captured.
 */
async function markNow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const at = performance.timeOrigin + performance.now();
    console.timeStamp('bench-mark');
    return at;
  });
}

async function report(name: string, rec: Recording, requests: Request[], markEpoch: number, from: number, to: number, outDir: string): Promise<void> {
  const mark = rec.events.find((e) => e.name === 'TimeStamp' && (e.args?.data as { message?: string } | undefined)?.message === 'bench-mark');
  // Epoch ms to trace µs, counted from the mark. With the mark at 5000000 µs and epoch 1000, epoch
  // 1250 becomes 5250000. Without a mark the result is NaN and the trace summary comes out empty.
  const toTrace = (epoch: number) => (mark ? mark.ts + (epoch - markEpoch) * 1000 : Number.NaN);
  console.log(`\n=== ${name}: ${(to - from).toFixed(0)} ms to content ===`);
  console.log(summariseTrace(rec.events, toTrace(from), toTrace(to)));
  // Unlike the trace summary, this covers the whole recording, including the time before `from`
  // and the 300 ms after the content appeared.
  console.log(summariseProfile(rec.profile));
  console.log(`  requests (ms from start):\n${requestsTable(requests, from, to)}`);
  if (process.env.PROFILE_MARKS && mark) {
    const marks = rec.events
      .filter((e) => e.name === 'TimeStamp' && (e.args?.data as { message?: string } | undefined)?.message?.startsWith('M:'))
      .map((e) => `${((e.ts - toTrace(from)) / 1000).toFixed(0)} ${(e.args?.data as { message: string }).message.slice(2)}`);
    console.log(`  marks (ms from start): ${marks.join(', ')}`);
  }
  // Each run of other characters becomes one hyphen, so `sign-in to home` is saved as
  // `sign-in-to-home.json`.
  await writeFile(path.join(outDir, `${name.replace(/[^a-z0-9]+/gi, '-')}.json`), JSON.stringify({ traceEvents: rec.events }));
  await writeFile(path.join(outDir, `${name.replace(/[^a-z0-9]+/gi, '-')}.cpuprofile`), JSON.stringify(rec.profile));
}

async function main(): Promise<void> {
  // Either a finished build supplied by the caller or a temporary folder to build into. Only the
  // temporary one is deleted at the end; `outDir` stays, as it holds the results.
  const work = process.env.PROFILE_DIST ?? (await mkdtemp(path.join(tmpdir(), 'lumo-profile-')));
  const outDir = process.env.PROFILE_OUT ?? (await mkdtemp(path.join(tmpdir(), 'lumo-profile-out-')));
  const gateway = createGateway({ staticDir: work, testControls: true });
  let browser: Browser | null = null;
  try {
    // `emptyOutDir` is set explicitly because Vite does not empty a folder outside the project
    // root by default.
    if (!process.env.PROFILE_DIST) await build({ configFile: path.join(projectRoot, 'vite.config.ts'), root: projectRoot, logLevel: 'warn', build: { outDir: work, emptyOutDir: true } });
    const base = await gateway.listen(0);
    const found = findChromium();
    browser = await chromium.launch({ executablePath: found.executablePath, env: chromiumEnv(found), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
    await fetch(`${base}/__demo/reset`, { method: 'POST' });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Listens before the first navigation, so the requests of every later step are seen.
    const requests = watchNetwork(cdp);
    // An init script runs in each new document, so the probe is there again after the reload in
    // (c).
    await page.addInitScript(CONTENT_PROBE);
    await page.goto(`${base}/`, { waitUntil: 'load' });
    await page.getByLabel('请输入学习密码').waitFor({ timeout: 60000 });
    await page.getByRole('textbox', { name: '请输入学习账号' }).fill('zhangwei');
    await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
    await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
    await page.waitForLoadState('networkidle');
    // Slowed down only now, so loading and filling in the form run at full speed. The rate stays
    // in force for all three recordings.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // (a) sign-in → home
    let press = 0;
    let at = 0;
    let markEpoch = 0;
    let rec = await record(cdp, async () => {
      markEpoch = await markNow(page);
      // Started before the click but not awaited yet: awaiting it here would block for good, since
      // the content appears only after the click. Starting it afterwards could miss the moment.
      const homeAt = waitContent(page, ['h2,h3', '新上好课']);
      await page.getByRole('button', { name: '登录学习' }).click();
      press = await page.evaluate(() => (window as unknown as { __benchPress: number }).__benchPress);
      at = await homeAt;
      // Keeps recording a little past the content, so the work right after it is in the saved
      // files. The trace summary still ends at `at`.
      await page.waitForTimeout(300);
    });
    await report('sign-in to home', rec, requests, markEpoch, press, at, outDir);
    await page.waitForLoadState('networkidle');
    // Work that home starts within these 3.5 s stays out of the next recording.
    await page.waitForTimeout(3500);

    // (b) the learning tab's first render
    rec = await record(cdp, async () => {
      markEpoch = await markNow(page);
      const tabAt = waitContent(page, ['button,[role="button"]', '必修课程']);
      await page.locator('nav').getByRole('link', { name: '学习' }).click();
      press = await page.evaluate(() => (window as unknown as { __benchPress: number }).__benchPress);
      at = await tabAt;
      await page.waitForTimeout(300);
    });
    await report('learning tab first', rec, requests, markEpoch, press, at, outDir);
    await page.waitForLoadState('networkidle');

    // (c) a cold load of home with the stored session
    await page.evaluate(() => {
      // Changes just the hash, which loads no new document, so that the reload below opens on
      // home.
      location.hash = '#/pages/home/index';
    });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    // Any non-empty PROFILE_WARM keeps the HTTP cache on for the reload.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: process.env.PROFILE_WARM ? false : true });
    let navStart = 0;
    rec = await record(cdp, async () => {
      markEpoch = await markNow(page);
      // Returns once the new document is committed. The wait below therefore runs in that
      // document, and starts without waiting for its load event.
      await page.reload({ waitUntil: 'commit' });
      // The mark of the old document stays in the trace; the new document's origin ties it to epoch.
      at = await waitContent(page, ['h2,h3', '新上好课']);
      // The path starts with the navigation itself, so the new document's time origin takes the
      // place of a button press.
      navStart = await page.evaluate(() => performance.timeOrigin);
      await page.waitForTimeout(300);
    });
    await report('home cold load', rec, requests, markEpoch, navStart, at, outDir);
    console.log(`\nTraces and CPU profiles in ${outDir}`);
    await context.close();
  } finally {
    // Still null when the build or the launch failed.
    await browser?.close();
    await gateway.close();
    if (!process.env.PROFILE_DIST) await rm(work, { recursive: true, force: true });
  }
}

// Reached after the cleanup in `main` has run; the exit code makes the npm script fail.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
