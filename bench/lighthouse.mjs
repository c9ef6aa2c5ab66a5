// Lighthouse on the web build, mobile profile (its default: a mid-range phone's screen, simulated
// slow 4G and 4× CPU): the launch screen of a first visit, the sign-in page (consent given, no
// session), and for a signed-in user the home grid and the mine tab. Each page is measured
// RUNS times; a row gives the median score of every category, and names the audits that failed in
// the median run of each category that missed its goal.
//
// Chromium is started here with a DevTools port and a profile of its own, and Lighthouse attaches
// to it (`port`) without resetting storage, so the pages open in the state this file prepares
// before each run: the origin's storage cleared (cookies, local storage, service worker, caches)
// and the HTTP cache emptied, then the stored consent and, for the signed-in pages, the session
// cookie written as the app itself would have left them. Every run is thus a cold load in that
// state. The session comes from signing in through the API with the code from the dev outbox.
//
// The build measured is the one users get, the service worker included (the run's export gains it
// when it lacks one). Nothing leaves the machine: Chromium runs with its background services
// (updates, sync, safe browsing, translation) off, Lighthouse loads only the page under test and
// its origin, and a request of the page to any other address is named in the row's note.
//
//   node bench/lighthouse.mjs
//   LIGHTHOUSE_RUNS=1 LIGHTHOUSE_PAGES=home node bench/lighthouse.mjs
//   LIGHTHOUSE_OUT=/tmp/reports node bench/lighthouse.mjs    (each report kept as <page>-<run>.json)
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { compressWebBuild } from '../scripts/compress-web.mjs';
import { makeServiceWorker } from '../scripts/make-service-worker.mjs';
import {
  appWebBuild,
  chromiumPath,
  nextPort,
  oddMedian,
  row,
  runAsMain,
  signIn,
  spreadOf,
  startService,
  withTimeout,
} from './lib.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

/** The categories measured, with the least score (0–100) each must reach. */
export const GOALS = [
  { id: 'performance', label: 'Perf', min: 90 },
  { id: 'accessibility', label: 'A11y', min: 100 },
  { id: 'best-practices', label: 'BP', min: 100 },
  { id: 'seo', label: 'SEO', min: 100 },
];

export const GOAL_TEXT = 'Perf ≥ 90, A11y, BP, SEO 100';

/**
 * The pages measured. `state` is what the browser holds for the origin before the load: nothing
 * (a first visit), the consent only, or the consent and a session.
 */
export const PAGES = [
  { id: 'launch', name: '8a Lighthouse launch screen', path: '/', state: 'fresh' },
  { id: 'signin', name: '8b Lighthouse sign-in', path: '/login', state: 'consent' },
  { id: 'home', name: '8c Lighthouse home', path: '/', state: 'signedIn' },
  { id: 'mine', name: '8d Lighthouse mine', path: '/mine', state: 'signedIn' },
];

/** The metrics shown with the performance score, as Lighthouse names them. */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
];

const score100 = (lhr, category) => {
  const s = lhr.categories[category]?.score;
  return typeof s === 'number' ? Math.round(s * 100) : NaN;
};

/**
 * The audits that cost a category its points in one report: those it weighs (or, for
 * performance, every audit that scored below its pass mark of 0.9) whose score is below 1.
 * Informative and not-applicable audits have no numeric score and never count.
 */
export function failedAudits(lhr, category) {
  const cat = lhr.categories[category];
  if (!cat) return [];
  const pass = category === 'performance' ? 0.9 : 1;
  const ids = new Set();
  for (const ref of cat.auditRefs) {
    const audit = lhr.audits[ref.id];
    if (!audit || typeof audit.score !== 'number' || audit.score >= pass) continue;
    if (category !== 'performance' && !(ref.weight > 0)) continue;
    if (category === 'performance' && ref.group === 'hidden') continue;
    ids.add(ref.id);
  }
  return [...ids];
}

/** The addresses a report's page asked for outside `origin` (data: and blob: stay in the page). */
export function outsideRequests(lhr, origin) {
  const items = lhr.audits['network-requests']?.details?.items ?? [];
  return [
    ...new Set(
      items.map((i) => i.url).filter((u) => !/^(data|blob):/.test(u) && new URL(u).origin !== origin),
    ),
  ];
}

/**
 * One row from the reports of a page's runs: the median score of each category; met when every
 * median reaches its goal; for each category that misses, the audits that failed in the run whose
 * score is that median. The performance metrics of the median performance run go in the note, with
 * any address outside `origin` that a run asked for.
 */
export function summarise(name, lhrs, origin) {
  if (lhrs.length === 0) throw new Error('no Lighthouse report to summarise');
  const medians = {};
  const medianRun = {};
  for (const { id } of GOALS) {
    const scores = lhrs.map((l) => score100(l, id));
    if (scores.some(Number.isNaN)) throw new Error(`a report has no ${id} score`);
    medians[id] = oddMedian(scores);
    medianRun[id] = lhrs[scores.indexOf(medians[id])];
  }
  const missed = GOALS.filter((g) => medians[g.id] < g.min);
  const perfRun = medianRun.performance;
  const away = origin ? [...new Set(lhrs.flatMap((l) => outsideRequests(l, origin)))] : [];
  const outside = away.length ? [`requests outside the service: ${away.join(', ')}`] : [];
  const metrics = METRICS.map(([id, label]) => `${label} ${perfRun.audits[id]?.displayValue ?? 'n/a'}`).join(
    ', ',
  );
  const notes = missed.map((g) => {
    const failed = failedAudits(medianRun[g.id], g.id);
    return `${g.label} ${medians[g.id]} misses ${g.min}: ${failed.length ? failed.join(', ') : 'no single audit below its mark'}`;
  });
  return row(name, {
    measured: GOALS.map((g) => `${g.label} ${medians[g.id]}`).join(' · '),
    reference: '—',
    ratio: `Perf ${medians.performance}`,
    spread: `Perf ${spreadOf(
      lhrs.map((l) => score100(l, 'performance')),
      (v) => v.toFixed(0),
    )}`,
    goal: GOAL_TEXT,
    met: missed.length === 0,
    note: [`median of ${lhrs.length} runs, mobile; ${metrics}`, ...notes, ...outside].join('; '),
  });
}

// ---------------------------------------------------------------- Chromium with a DevTools port

// Chromium's own traffic to the internet: updates, sync, safe browsing, field trials, translation.
const QUIET_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-client-side-phishing-detection',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-sync',
  '--disable-extensions',
  '--disable-field-trial-config',
  '--disable-features=Translate,OptimizationHints,MediaRouter,DialMediaRouteProvider,InterestFeedContentSuggestions',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--mute-audio',
];

async function startChromium() {
  const port = nextPort() || 9000 + Math.floor(Math.random() * 20000);
  const profile = mkdtempSync(join(tmpdir(), 'wulan-bench-lh-profile-'));
  const proc = spawn(
    chromiumPath(),
    [...QUIET_FLAGS, `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let err = '';
  proc.stderr.on('data', (c) => (err = (err + c).slice(-4000)));
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  const stop = async () => {
    if (proc.exitCode === null && proc.signalCode === null) {
      proc.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
    }
    rmSync(profile, { recursive: true, force: true });
  };
  process.on('exit', () => proc.exitCode === null && proc.kill('SIGKILL'));
  // Ready when its DevTools endpoint answers.
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`Chromium exited at start: ${err.slice(-500)}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('Chromium did not open its DevTools port within 30 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { port, stop };
}

/**
 * Puts the origin in the state a page is measured in: everything of the origin cleared and the
 * HTTP cache emptied, then the consent and the session as the app stores them.
 */
async function prepare(port, base, state, sessionid) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'all' });
    await cdp.send('Network.clearBrowserCache');
    await context.clearCookies();
    if (state === 'signedIn') {
      await context.addCookies([
        {
          name: 'sessionid',
          value: encodeURIComponent(sessionid),
          domain: new URL(base).hostname,
          path: '/mirelune/',
          sameSite: 'Strict',
          httpOnly: false,
          secure: false,
        },
      ]);
    }
    if (state !== 'fresh') {
      // A plain-text address of the origin: local storage without starting the app.
      await page.goto(`${base}/robots.txt`);
      await page.evaluate((signedIn) => {
        localStorage.setItem('wulan.pref.privacyconfirm', 'true');
        if (signedIn) localStorage.setItem('wulan.sessionCookie', '1');
      }, state === 'signedIn');
    }
    await page.close();
  } finally {
    await browser.close(); // over CDP this only disconnects
  }
}

/**
 * The build as `npm run build:web` makes it, service worker included: the run's export is used as
 * it is when it has one, else a copy of it gains the worker (the page registers /sw.js, and a
 * missing one is an error in its console).
 */
async function withServiceWorker(webRoot) {
  if (existsSync(join(webRoot, 'sw.js'))) return { dir: webRoot, remove: () => undefined };
  const dir = mkdtempSync(join(tmpdir(), 'wulan-bench-lh-web-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    cpSync(webRoot, dir, { recursive: true });
    await makeServiceWorker(dir);
    await compressWebBuild(dir);
  } catch (e) {
    remove();
    throw e;
  }
  return { dir, remove };
}

async function measure(lighthouse, port, url) {
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    output: 'json',
    disableStorageReset: true,
    onlyCategories: GOALS.map((g) => g.id),
  });
  if (!result?.lhr) throw new Error(`Lighthouse gave no report for ${url}`);
  const { runtimeError, runWarnings } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.code} ${runtimeError.message}`);
  if (runWarnings?.length) console.error(`${url}: ${runWarnings.join(' / ')}`);
  return result.lhr;
}

export async function main() {
  if (RUNS % 2 === 0 || RUNS < 1) throw new Error('LIGHTHOUSE_RUNS must be odd');
  const only = process.env.LIGHTHOUSE_PAGES?.split(',').filter(Boolean);
  const pages = only ? PAGES.filter((p) => only.includes(p.id)) : PAGES;
  const { default: lighthouse } = await import('lighthouse');
  const web = await withServiceWorker(await appWebBuild());
  let service;
  let chrome;
  try {
    service = await startService({ webRoot: web.dir });
    chrome = await startChromium();
    const sessionid = await signIn(service.url);
    const reports = new Map(pages.map((p) => [p.id, []]));
    // Rounds over the pages, so that a slow stretch of a shared machine falls on all of them.
    for (let i = 0; i < RUNS; i++) {
      for (const p of pages) {
        await prepare(chrome.port, service.url, p.state, sessionid);
        const lhr = await withTimeout(
          measure(lighthouse, chrome.port, `${service.url}${p.path}`),
          180_000,
          `Lighthouse on ${p.id}`,
        );
        reports.get(p.id).push(lhr);
        if (process.env.LIGHTHOUSE_OUT)
          writeFileSync(join(process.env.LIGHTHOUSE_OUT, `${p.id}-${i + 1}.json`), JSON.stringify(lhr));
      }
    }
    return pages.map((p) => summarise(p.name, reports.get(p.id), service.url));
  } finally {
    await chrome?.stop();
    await service?.stop();
    web.remove();
  }
}

await runAsMain(import.meta.url, main);
