// Test controls of the demo gateway, reached over HTTP like any client.
import type { APIRequestContext } from '@playwright/test';

import type { Fault as FaultSpec } from '../../demo-gateway/faults';

export type { FaultSpec };

export async function resetGateway(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__demo/reset');
  if (!res.ok()) throw new Error(`reset failed: ${res.status()}`);
}

export async function injectFault(request: APIRequestContext, fault: FaultSpec): Promise<void> {
  const res = await request.post('/__demo/faults', { data: fault });
  if (!res.ok()) throw new Error(`fault failed: ${res.status()}`);
}

/** Drops the faults that no request has taken yet. */
export async function clearFaults(request: APIRequestContext): Promise<void> {
  const res = await request.delete('/__demo/faults');
  if (!res.ok()) throw new Error(`clearing faults failed: ${res.status()}`);
}

/** A dropped answer, on every repeat Chromium makes of the request on another connection. */
export async function injectDroppedAnswer(request: APIRequestContext, path: string): Promise<void> {
  for (let i = 0; i < 8; i++) await injectFault(request, { path, drop: 'before' });
}

/** Shortens (or lengthens) the gateway's token lifetimes until the next reset. */
export async function setAuthSettings(
  request: APIRequestContext,
  settings: { accessTtlSeconds?: number; refreshTtlSeconds?: number; passwordChangeTtlSeconds?: number },
): Promise<void> {
  const res = await request.post('/__demo/auth-settings', { data: settings });
  if (!res.ok()) throw new Error(`auth settings failed: ${res.status()}`);
}

/** Moves the gateway's clock this many ms away from real time (0 puts it back). */
export async function setGatewayClock(request: APIRequestContext, offsetMs: number): Promise<void> {
  const res = await request.post('/__demo/clock', { data: { offsetMs } });
  if (!res.ok()) throw new Error(`clock failed: ${res.status()}`);
}

/** Ends every open session at the gateway: access and refresh tokens are refused from now on. */
export async function revokeSessions(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__demo/revoke-sessions');
  if (!res.ok()) throw new Error(`revoking sessions failed: ${res.status()}`);
}

export interface WriteLogEntry {
  operation: string;
  key: string;
  applied: boolean;
  detail?: string;
}

/** What the gateway did with each write since the last reset. */
export async function readWriteLog(request: APIRequestContext): Promise<WriteLogEntry[]> {
  const res = await request.get('/__demo/write-log');
  if (!res.ok()) throw new Error(`write log failed: ${res.status()}`);
  return ((await res.json()) as { entries: WriteLogEntry[] }).entries;
}
