// Shared pieces of the fault tests: the bad answers every request is tried with, a watch for
// unhandled promise rejections, what a page may leave behind, and the tally that each fault file
// writes under fault-results/ for the README's figures.
import fs from 'node:fs';
import path from 'node:path';

import type { PageController } from '@/core/pageController';
import { openOverlays } from '@/ui/overlays';

import { pendingTimers } from './controllers';
import type { FakeAnswer } from './fakeService';

export type Fault = { name: string; answer: FakeAnswer; kind: 'fault' | 'bad input' };

const fault = (name: string, answer: FakeAnswer): Fault => ({ name, answer, kind: 'fault' });
const bad = (name: string, answer: FakeAnswer): Fault => ({ name, answer, kind: 'bad input' });

/** Failures of the exchange itself; the client's 30 s time-out needs the clock moved on. */
export const TRANSPORT_FAULTS: Fault[] = [
  fault('no connection', { fail: 'network' }),
  fault('no answer (30 s time-out)', { never: true }),
  fault('HTTP 500 with a valid envelope', { status: 500, body: { ec: 200, em: '', data: {} } }),
  fault('HTTP 500 with an HTML error page', {
    status: 500,
    body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
  }),
  fault('HTTP 502 from a proxy, empty body', { status: 502, body: '' }),
];

/** Bodies that are not an envelope at all (as the wire decodes them: raw text when not JSON). */
export const BODY_FAULTS: Fault[] = [
  bad('HTML page with status 200', { status: 200, body: '<!doctype html><title>登录</title>' }),
  bad('truncated JSON', { status: 200, body: '{"ec":200,"em":"","data":{"top' }),
  bad('malformed JSON', { status: 200, body: "{ec:200, 'data': {}}" }),
  bad('empty body', { status: 200, body: '' }),
  bad('body is an array', { status: 200, body: [{ ec: 200 }] }),
  bad('body is a JSON text', { status: 200, body: 'ok' }),
  bad('body is a number', { status: 200, body: 200 }),
  bad('body is null', { status: 200, body: null }),
  bad('body is true', { status: 200, body: true }),
];

/** Envelope members missing or of the wrong type, with a `data` that would otherwise be good. */
export function envelopeFaults(goodData: unknown, goodEc = 200): Fault[] {
  return [
    bad('"ec" missing', { status: 200, body: { em: '', data: goodData } }),
    bad('"ec" as text', { status: 200, body: { ec: String(goodEc), em: '', data: goodData } }),
    bad('"ec" with a fraction', { status: 200, body: { ec: goodEc + 0.5, em: '', data: goodData } }),
    bad('"ec" null', { status: 200, body: { ec: null, em: '', data: goodData } }),
    bad('"em" missing', { status: 200, body: { ec: goodEc, data: goodData } }),
    bad('"em" as a number', { status: 200, body: { ec: goodEc, em: 7, data: goodData } }),
    bad('"em" as an object', { status: 200, body: { ec: goodEc, em: { t: 'x' }, data: goodData } }),
    bad('"data" missing', { status: 200, body: { ec: goodEc, em: '' } }),
    bad('"data" null', { status: 200, body: { ec: goodEc, em: '', data: null } }),
    bad('"data" as an array', { status: 200, body: { ec: goodEc, em: '', data: [goodData] } }),
    bad('"data" as text', { status: 200, body: { ec: goodEc, em: '', data: 'ok' } }),
    bad('"data" as a number', { status: 200, body: { ec: goodEc, em: '', data: 1 } }),
  ];
}

/** Moves past the client's connection time-out. */
export const PAST_TIMEOUT_MS = 30_001;

// ---------------------------------------------------------------------------------------------
// Unhandled rejections

const rejections: unknown[] = [];
// Taken before any test turns the fake clock on.
const realSetImmediate = setImmediate;
const onRejection = (reason: unknown) => {
  rejections.push(reason);
};

/**
 * The process that actually emits 'unhandledRejection'. A test file sees a copy of `process`
 * whose listeners never fire; the test runner keeps the real one in its state (it also fails the
 * test that owns the rejection, so a rejection is caught twice over).
 */
function emittingProcess(): NodeJS.EventEmitter {
  const g = globalThis as unknown as Record<symbol, { parentProcess?: NodeJS.EventEmitter } | undefined>;
  for (const sym of Object.getOwnPropertySymbols(globalThis)) {
    if (sym.description === 'JEST_STATE_SYMBOL' && g[sym]?.parentProcess) return g[sym]!.parentProcess!;
  }
  return process;
}

/** Listens for unhandled rejections for the whole test file. */
export function watchRejections(): void {
  let target: NodeJS.EventEmitter | undefined;
  beforeAll(() => {
    target = emittingProcess();
    target.on('unhandledRejection', onRejection);
  });
  afterAll(() => {
    target?.off('unhandledRejection', onRejection);
  });
}

/**
 * Rejections reported since the last call. Node reports an unhandled rejection on a macrotask
 * after the microtask queue drains, so the caller waits one real macrotask first.
 */
export async function takeRejections(): Promise<unknown[]> {
  await new Promise<void>((resolve) => realSetImmediate(resolve));
  return rejections.splice(0);
}

// ---------------------------------------------------------------------------------------------
// What a page leaves behind

export type Leftovers = { overlays: string[]; timers: number; rejections: number };

export function overlaysOnScreen(): string[] {
  return openOverlays().map((o) => (o.kind === 'hud' ? `hud ${o.label ?? ''}` : o.kind));
}

/** What a case left behind: overlays on the screen, timers of these pages, unhandled rejections. */
export async function leftBehind(pages: readonly PageController<object>[]): Promise<Leftovers> {
  const timers = pages.reduce((n, page) => n + pendingTimers(page), 0);
  return { overlays: overlaysOnScreen(), timers, rejections: (await takeRejections()).length };
}

/** Nothing left behind: the goal of every case. */
export const CLEAN: Leftovers = { overlays: [], timers: 0, rejections: 0 };

// ---------------------------------------------------------------------------------------------
// The tally

/**
 * Where the fault tests leave their rows (Jest and Playwright alike; Playwright empties its own
 * test-results/ when it starts, which would lose the Jest rows). `node test/faultSummary.mjs` sums them.
 */
export const FAULT_RESULTS_DIR = path.join(__dirname, '..', 'fault-results');

type Row = { page: string; fault: string; kind: Fault['kind']; left: Leftovers };

/** Collects one file's cases and writes them to fault-results/jest-<name>.json at the end. */
export function faultTally(name: string): {
  record(page: string, f: Pick<Fault, 'name' | 'kind'>, left: Leftovers): void;
} {
  const rows: Row[] = [];
  afterAll(() => {
    const dir = FAULT_RESULTS_DIR;
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `jest-${name}.json`), JSON.stringify({ rows }, null, 1));
  });
  return {
    record(page, f, left) {
      rows.push({ page, fault: f.name, kind: f.kind, left });
    },
  };
}
