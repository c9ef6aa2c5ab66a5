import { setTransport, WireRequest, WireResponse } from '@/api/transport';

/**
 * An in-memory stand-in for the service behind the API client. Each path answers with an envelope,
 * a raw HTTP status and body, a failure, or a handler; answers can be delayed on the (fake) clock.
 * Every request is recorded with its query pairs in order and its headers.
 */
export type Recorded = {
  path: string;
  url: string;
  query: [string, string][];
  params: Record<string, string>;
  headers: Record<string, string>;
  parts?: WireRequest['parts'];
};

export type FakeAnswer =
  | { ec: number; em?: unknown; data?: unknown }
  | { status: number; body: unknown }
  | { fail: 'network' }
  | { never: true };

type Handler = (req: Recorded) => FakeAnswer | Promise<FakeAnswer>;

// Requests told never to answer, of every fake service of this test file. The client's own
// time-out (30 s and more) would end them long after the file's last test and keep the Jest worker
// alive meanwhile; when the file is done, each is dropped as a lost connection, so that the client
// clears its timer.
const hanging = new Set<() => void>();
afterAll(() => {
  for (const drop of hanging) drop();
  hanging.clear();
});
type Rule = { answer: FakeAnswer | Handler; delayMs: number; once: boolean };

export class FakeService {
  readonly requests: Recorded[] = [];
  private readonly rules = new Map<string, Rule[]>();

  /** Answers every call of `path` (until replaced), after any answers queued with `once`. */
  on(path: string, answer: FakeAnswer | Handler, opts: { delayMs?: number } = {}): this {
    const queued = (this.rules.get(path) ?? []).filter((r) => r.once);
    this.rules.set(path, [...queued, { answer, delayMs: opts.delayMs ?? 0, once: false }]);
    return this;
  }

  /** Queues an answer used once, before the standing one. */
  once(path: string, answer: FakeAnswer | Handler, opts: { delayMs?: number } = {}): this {
    const list = this.rules.get(path) ?? [];
    const firstStanding = list.findIndex((r) => !r.once);
    const rule = { answer, delayMs: opts.delayMs ?? 0, once: true };
    if (firstStanding < 0) list.push(rule);
    else list.splice(firstStanding, 0, rule);
    this.rules.set(path, list);
    return this;
  }

  calls(path: string): Recorded[] {
    return this.requests.filter((r) => r.path === path);
  }

  install(): this {
    setTransport((req) => this.handle(req));
    return this;
  }

  private async handle(req: WireRequest): Promise<WireResponse> {
    const url = new URL(req.url);
    const query = [...url.searchParams.entries()] as [string, string][];
    const recorded: Recorded = {
      path: url.pathname,
      url: req.url,
      query,
      params: Object.fromEntries(query),
      headers: { ...req.headers },
      parts: req.parts,
    };
    this.requests.push(recorded);
    const list = this.rules.get(url.pathname);
    const rule = list?.[0];
    if (!rule) return { status: 404, body: { ec: 404, em: 'not found', data: null } };
    if (rule.once) list.shift();
    if (rule.delayMs > 0) await new Promise((r) => setTimeout(r, rule.delayMs));
    const answer = typeof rule.answer === 'function' ? await rule.answer(recorded) : rule.answer;
    // Never answers; the client's own time-out ends the call (the abort signal is honoured).
    if ('never' in answer) {
      return new Promise<WireResponse>((_, reject) => {
        const drop = () => {
          hanging.delete(drop);
          reject(new Error('aborted'));
        };
        hanging.add(drop);
        req.signal.addEventListener('abort', drop);
      });
    }
    if ('fail' in answer) {
      throw new TypeError('Network request failed');
    }
    if ('status' in answer) return { status: answer.status, body: answer.body };
    return { status: 200, body: { ec: answer.ec, em: answer.em ?? '', data: answer.data ?? null } };
  }
}

export function fakeService(): FakeService {
  return new FakeService().install();
}
