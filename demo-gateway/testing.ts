// Node-side test helpers: an in-process gateway and a small JSON client for it.
import { createGateway, type DemoGateway } from './server';

export interface CallOptions {
  body?: unknown;
  token?: string;
  context?: string;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: { code: string; data: any; message: string };
  headers: Headers;
}

export interface TestGateway {
  gateway: DemoGateway;
  url: string;
  call(method: string, path: string, options?: CallOptions): Promise<CallResult>;
  /** Signs a demo account in and returns the sign-in answer's data. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  signIn(loginName: string, password: string, entry?: Record<string, string>): Promise<any>;
  /** Moves the gateway's clock by this many ms from real time. */
  setClock(offsetMs: number): void;
  close(): Promise<void>;
}

export async function startGateway(): Promise<TestGateway> {
  const gateway = createGateway({ testControls: true });
  const url = await gateway.listen(0);
  const call = async (method: string, path: string, options: CallOptions = {}): Promise<CallResult> => {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.context) headers['X-Requested-Management-Context'] = options.context;
    const res = await fetch(url + path, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
    return { status: res.status, body: (await res.json()) as CallResult['body'], headers: res.headers };
  };
  return {
    gateway,
    url,
    call,
    async signIn(loginName, password, entry = {}) {
      const res = await call('POST', '/auth-api/auth/login', { body: { loginName, password, ...entry } });
      if (res.status !== 200) throw new Error(`sign-in of ${loginName} failed: ${res.status} ${res.body.code}`);
      return res.body.data;
    },
    setClock(offsetMs) {
      gateway.state.clockOffsetMs = offsetMs;
    },
    close: () => gateway.close(),
  };
}

/** The claims part of a JWT-shaped token, as the client reads it. */
export function tokenClaims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}
