// Plugin search over 8 loopback catalogue sites that answer after 50 to 400 ms, against the
// slowest site searched alone, in the same run. Goal: the whole search takes at most 1.1× as long.
// Run: npx tsx bench/pluginSearch.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { PluginHttpClient } from '../src/sources/plugins/pluginHttpClient';
import { PluginRule } from '../src/sources/plugins/pluginRule';
import { searchAllPlugins } from '../src/sources/plugins/searchEngine';
import { setPluginTraceSink } from '../src/sources/plugins/trace';
import { startCatalogueSite } from '../test/fakes/catalogueSites';

export async function runPluginSearchBench(rounds = 5): Promise<{ ratio: number; allMs: number; slowestMs: number }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-plugins-'));
  setPlatform(nodePlatform({ dataDir }));
  // Swallows plugin traces during the timing; the `finally` block sets the sink back to null.
  setPluginTraceSink(() => undefined);
  const delays = [50, 100, 150, 200, 250, 300, 350, 400];
  const themes = ['alpha', 'beta', 'gamma'];
  // Sites start in parallel, but `Promise.all` keeps their order, so index i still pairs with
  // `delays[i]` and the last site is the 400 ms one. Themes rotate: site4 is alpha again.
  const sites = await Promise.all(delays.map((_, i) => startCatalogueSite(themes[i % 3], `site${i + 1}`)));
  sites.forEach((s, i) => s.site.delay(delays[i]));
  const rules = sites.map((s) => PluginRule.fromJson(s.site.rule));
  const client = new PluginHttpClient();
  // Times a search until its result stream has ended, and insists on one result per rule so that a
  // dropped site cannot shorten the measurement.
  const time = async (list: PluginRule[]) => {
    const t = performance.now();
    const results = await searchAllPlugins(client, list, '巨人').toArray();
    if (results.length !== list.length) throw new Error(`expected ${list.length} results, got ${results.length}`);
    return performance.now() - t;
  };
  try {
    await time(rules); // warm-up: connections, parser
    let allMs = 0;
    let slowestMs = 0;
    // The two searches alternate within each round, so drift in machine load falls on both
    // averages alike.
    for (let i = 0; i < rounds; i++) {
      allMs += await time(rules);
      // Relies on `delays` being ascending: the last rule belongs to the slowest site.
      slowestMs += await time([rules[rules.length - 1]]);
    }
    allMs /= rounds;
    slowestMs /= rounds;
    // Fully parallel searching comes close to 1. Asking the sites in turn would cost about 1,800
    // ms of delays against 400 ms, a ratio near 4.5.
    return { ratio: allMs / slowestMs, allMs, slowestMs };
  } finally {
    setPluginTraceSink(null);
    // Runs after a failed round too, so no listening site or temporary folder is left behind.
    await Promise.all(sites.map((s) => s.close()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const r = await runPluginSearchBench();
  console.log(`plugin search, 8 sites vs slowest alone: ${r.ratio.toFixed(3)}× (${r.allMs.toFixed(0)} ms vs ${r.slowestMs.toFixed(0)} ms; goal ≤ 1.1×)`);
}

/**
 * Returns the line instead of printing it, as bench/run.ts prints what each default export
 * returns.
 */
export default async function (): Promise<string> {
  const r = await runPluginSearchBench();
  return `plugin search, 8 sites vs slowest alone: ${r.ratio.toFixed(3)}× (${r.allMs.toFixed(0)} ms vs ${r.slowestMs.toFixed(0)} ms; goal ≤ 1.1×)`;
}
