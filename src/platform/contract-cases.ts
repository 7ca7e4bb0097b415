// One suite of behaviours that both adapters must show; the memory adapter runs it
// in unit tests and the browser adapter in Chromium.
import type { Platform } from './types';

export interface ContractPair {
  /** Two runtimes of one origin ("tabs"). */
  a: Platform;
  b: Platform;
  /** Lets the given time pass (fake or real) and pending callbacks run. */
  elapse(ms: number): Promise<void>;
}

export interface ContractCase {
  name: string;
  run(pair: ContractPair): Promise<void>;
}

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

function asRecord(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') return JSON.parse(value) as Record<string, unknown>;
  check(typeof value === 'object' && value !== null, `expected a record, got ${String(value)}`);
  return value as Record<string, unknown>;
}

export const platformContractCases: ContractCase[] = [
  {
    name: 'key-value store round trips texts and records and removes them',
    async run({ a, b }) {
      a.kv.set('contract:text', 'hello 你好');
      check(a.kv.get('contract:text') === 'hello 你好', 'text read back');
      check(b.kv.get('contract:text') === 'hello 你好', 'the other tab reads the same store');
      a.kv.set('contract:record', { n: 1, s: '值' });
      const record = asRecord(a.kv.get('contract:record'));
      check(record.n === 1 && record.s === '值', 'record read back');
      a.kv.remove('contract:text');
      a.kv.remove('contract:record');
      check(a.kv.get('contract:text') === undefined, 'removed key reads as absent');
    },
  },
  {
    name: 'a held named lock makes the other tab wait, and the "if free" form skip its step',
    async run({ a, b, elapse }) {
      check(a.locks && b.locks, 'locks exist');
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const order: string[] = [];
      const first = a.locks.request('contract-lock', async () => {
        order.push('a:start');
        await held;
        order.push('a:end');
      });
      await elapse(30);
      const second = b.locks.request('contract-lock', () => {
        order.push('b:run');
      });
      const tryFree = await b.locks.requestIfFree('contract-lock', () => {
        order.push('b:if-free');
        return 1;
      });
      check(!tryFree.acquired, '"if free" does not acquire a held lock');
      await elapse(30);
      check(order.join(',') === 'a:start', `b waits while a holds the lock (${order.join(',')})`);
      release();
      await first;
      await second;
      check(order.join(',') === 'a:start,a:end,b:run', `b runs after a releases (${order.join(',')})`);
      const free = await b.locks.requestIfFree('contract-lock', () => 7);
      check(free.acquired && free.value === 7, '"if free" runs on a free lock');
    },
  },
  {
    name: 'storage events reach the other tab with their key and not the writer',
    async run({ a, b, elapse }) {
      check(a.storageEvents && b.storageEvents, 'storage events exist');
      const seenByB: string[] = [];
      const seenByA: string[] = [];
      const offB = b.storageEvents.subscribe((key) => seenByB.push(key));
      const offA = a.storageEvents.subscribe((key) => seenByA.push(key));
      a.kv.set('contract:event', 'x');
      await elapse(50);
      a.kv.remove('contract:event');
      await elapse(50);
      offA();
      offB();
      check(seenByB.filter((k) => k === 'contract:event').length === 2, `b saw the key twice (${seenByB.join(',')})`);
      check(!seenByA.includes('contract:event'), 'the writer does not see its own change');
    },
  },
  {
    name: 'a shared record written in one tab is read by the other as soon as the write has ended',
    async run({ a, b }) {
      check(a.sharedRecords && b.sharedRecords, 'shared records exist');
      const key = `contract:shared:${Math.random()}`;
      check((await b.sharedRecords.read(key)) === null, 'an unwritten record reads null');
      await a.sharedRecords.write(key, 'ready:7');
      check((await b.sharedRecords.read(key)) === 'ready:7', 'the other tab reads the write');
      await b.sharedRecords.write(key, 'ready:8');
      check((await a.sharedRecords.read(key)) === 'ready:8', 'and the first tab the other one');
    },
  },
  {
    name: 'HTTP resolves a 404 with status, body and headers',
    async run({ a }) {
      const res = await a.http.request({ url: '/api/v2/demo/contract/missing' });
      check(res.statusCode === 404, `status ${res.statusCode}`);
      check(asRecord(res.body).code === 'NOT_FOUND', 'parsed JSON body');
      check(header(res.headers, 'X-Demo-Answer') === 'missing', 'response headers');
    },
  },
  {
    name: 'HTTP keeps a text body as text',
    async run({ a }) {
      const res = await a.http.request({ url: '/api/v2/demo/contract/text' });
      check(res.statusCode === 200, `status ${res.statusCode}`);
      check(res.body === '纯文本回答', `text body (${String(res.body)})`);
    },
  },
  {
    name: 'HTTP puts GET data into the query string, encoded',
    async run({ a }) {
      const res = await a.http.request({ url: '/api/v2/demo/contract/echo', data: { q: 'a b&c', n: 2 } });
      const query = asRecord(asRecord(res.body).data).query as Record<string, string>;
      check(query.q === 'a b&c' && query.n === '2', `query ${JSON.stringify(query)}`);
    },
  },
  {
    name: 'HTTP sends non-GET data as a JSON body',
    async run({ a }) {
      const res = await a.http.request({ url: '/api/v2/demo/contract/echo', method: 'POST', data: { 名: '张三' } });
      const body = asRecord(asRecord(asRecord(res.body).data).body);
      check(body['名'] === '张三', `body ${JSON.stringify(body)}`);
    },
  },
  {
    name: 'HTTP rejects a time-out with "timeout"',
    async run({ a, elapse }) {
      let outcome: string = 'pending';
      void a.http.request({ url: '/api/v2/demo/contract/slow', timeoutMs: 200 }).then(
        () => {
          outcome = 'resolved';
        },
        (err: unknown) => {
          outcome = err instanceof Error ? err.message : String(err);
        },
      );
      await elapse(600);
      check(outcome.includes('timeout'), `time-out rejects (${outcome})`);
    },
  },
  {
    name: 'the page router keeps stable pages with decoded queries; back from one page fails',
    async run({ a }) {
      const rejects = async (step: Promise<void>, op: string) => {
        const outcome = await step.then(
          () => 'resolved',
          (err: Error) => err.message,
        );
        check(outcome.startsWith(`${op}:fail`), `${op} rejects with the router's failure (${outcome})`);
      };
      a.router.start({ pages: [{ route: 'contract/a', pullDownRefresh: false }, { route: 'contract/b', pullDownRefresh: true }], entry: 'contract/a' });
      const [first] = a.router.pages();
      check(a.router.pages().length === 1 && first.route === 'contract/a', 'the entry page opens alone');
      await a.router.push('/contract/b?pageNo=2&q=a%20b&empty');
      const second = a.router.pages()[1];
      check(a.router.pages()[0] === first, 'the lower page is the same object');
      check(second.query.q === 'a b' && second.query.pageNo === '2' && second.query.empty === '', 'the query is decoded');
      check(second.fullPath === '/contract/b?pageNo=2&q=a%20b&empty', 'the full path keeps the query as given');
      await rejects(a.router.push('/contract/missing'), 'push');
      check(a.router.pages().length === 2, 'a failed push changes nothing');
      await a.router.back();
      check(a.router.pages().length === 1 && a.router.pages()[0] === first, 'back closes the top page');
      await rejects(a.router.back(), 'back');
      await a.router.relaunch('/contract/b');
      check(a.router.pages().length === 1 && a.router.pages()[0].route === 'contract/b' && a.router.pages()[0] !== second, 'relaunch leaves one new page');
    },
  },
  {
    name: 'range probe gives status and headers of a partial answer, and an abort rejects',
    async run({ a }) {
      check(a.rangeProbe, 'range probe exists');
      const res = await a.rangeProbe.start({ url: '/api/v2/demo/contract/range', headers: { Range: 'bytes=0-0' } }).result;
      check(res.status === 206, `status ${res.status}`);
      check(res.headers.get('content-range') === 'bytes 0-0/1048576', `range ${String(res.headers.get('content-range'))}`);
      check(res.headers.get('X-Lumo-Video-Lease-Seconds') === '600', 'lease header');
      const slow = a.rangeProbe.start({ url: '/api/v2/demo/contract/slow' });
      slow.abort();
      let name = '';
      try {
        await slow.result;
      } catch (err) {
        name = err instanceof Error ? err.name : String(err);
      }
      check(name === 'AbortError', `abort rejects (${name})`);
    },
  },
  {
    name: 'a download gives a blob address with the status, and its release never throws',
    async run({ a }) {
      const task = a.download.start({ url: '/api/v2/demo/contract/text' });
      const res = await task.result;
      check(res.statusCode === 200, `status ${res.statusCode}`);
      check(res.tempFilePath.startsWith('blob:'), `blob address (${res.tempFilePath})`);
      a.download.discard(res.tempFilePath);
      a.download.discard(res.tempFilePath);
    },
  },
  {
    name: 'the network type reads as a text and a change subscription can be removed',
    async run({ a }) {
      check(a.network, 'network facility exists');
      const type = await a.network.readType();
      check(typeof type === 'string' && type !== '', `type (${type})`);
      const off = a.network.subscribe(() => {});
      off();
    },
  },
];
