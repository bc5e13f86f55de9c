/*
 * Measures where the browser spends its time between signing in and having a very large channel
 * list shown and cached. It loads a server with 200000 extra channels, records a CPU profile over
 * CDP, and prints three views to the console: the long tasks, the busy stretches with their
 * heaviest functions and stacks, and the 25 functions with the most self time. It asserts no speed
 * limit; it fails when a step throws or times out.
 */
import { it } from 'vitest';
import { e2eSuite } from './harness';
import { appContext, DEMO_MOBILE, DEMO_PASSWORD } from './screensKit';
const suite = e2eSuite({ server: { env: { DEMO_EXTRA_CHANNELS: '200000' } } });
it('probe', async () => {
  const context = await appContext(suite.browser);
  // Runs before the page's own scripts, so long tasks are recorded from the start, as pairs of
  // start and duration in milliseconds.
  await context.addInitScript(`(() => { globalThis.longTasks = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) globalThis.longTasks.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true }); })()`);
  const page = await context.newPage();
  await page.goto(suite.server.url);
  await page.getByLabel('Mobile Number').fill(DEMO_MOBILE);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds, so a sample every 0.2 ms; it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  // Started after the form is filled, so typing stays out of the profile.
  await cdp.send('Profiler.start');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByTestId('stats-row').getByText('200022 channels').waitFor({ timeout: 60000 });
  // The list is on screen before this; waiting for the cache time keeps the work of storing the
  // channels in the profile too.
  await page.waitForFunction(() => localStorage.getItem('iptv_channels_cache_time') !== null, undefined, { timeout: 60000 });
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[]; samples: number[]; timeDeltas: number[]; startTime: number } };
  console.log('LT', await page.evaluate(`JSON.stringify(globalThis.longTasks)`));
  const self = new Map<number, number>();
  // Self time per node in microseconds: a node sampled with deltas of 200 and 210 gets 410.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const agg = new Map<string, number>();
  // A function reached by different call paths has several nodes; keying by name, file and line
  // adds them together. The profiler counts lines from 0.
  for (const [id, us] of self) { const n = byId.get(id)!; const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; agg.set(k, (agg.get(k) ?? 0) + us); }
  // Busy runs: consecutive samples that are not idle, longer than 40 ms.
  let t = 0; let runStart = -1; let runAgg = new Map<string, number>(); let runStack = new Map<string, number>();
  // Nodes list just their children, so this inverts the links to let a stack be walked upwards.
  const parent = new Map<number, number>(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (id: number) => { const n = byId.get(id)!; return `${n.callFrame.functionName || '(anon)'}:${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; };
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    const idle = byId.get(id)!.callFrame.functionName === '(idle)';
    if (!idle) {
      if (runStart < 0) { runStart = t; runAgg = new Map(); runStack = new Map(); }
      const k = label(id); runAgg.set(k, (runAgg.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0));
      // the top-level frames of the stack
      let cur = id; const chain: string[] = []; while (parent.has(cur)) { chain.unshift(label(cur)); cur = parent.get(cur)!; }
      // The chain runs from the outermost frame inwards and leaves out the root, which has no
      // parent. Cutting it to six frames groups samples by what started the work.
      const top = chain.slice(0, 6).join(' > '); runStack.set(top, (runStack.get(top) ?? 0) + (profile.timeDeltas[i] ?? 0));
    } else if (runStart >= 0) {
      // An idle sample ends the run. Times are in microseconds, so 40000 is 40 ms: a run from
      // 100000 to 150000 is printed as 50 ms at 100 ms.
      if (t - runStart > 40000) {
        console.log(`RUN at ${(runStart/1000).toFixed(0)} ms for ${((t - runStart)/1000).toFixed(0)} ms:\n  ` + [...runAgg].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${(v/1000).toFixed(1)} ${k}`).join('\n  ') + '\n  STACKS:\n  ' + [...runStack].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => `${(v/1000).toFixed(1)} ${k}`).join('\n  '));
      }
      runStart = -1;
    }
  });
  console.log([...agg].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`).join('\n'));
}, 120000);
