// The tenant entry of the web build: the codes in the address that opened the client,
// kept per tab and bound to the session revision they were signed in with.
import { platform } from '@/platform';
import { isRefreshOf, SESSION_REVISION_KEY, storedSessionSnapshot } from './stored-session';
import { isRecord } from '@/core/records';

export const STORED_ENTRY_KEY = 'lumo_mobile_entry_v1';
export const LOGIN_PAGE_PATH = '/pages/login/index';

export interface EntryContext {
  tenantKey: string;
  enterpriseCode: string;
  accountEnterpriseCode: string;
  accountSuffixCode: string;
  present: boolean;
  valid: boolean;
}

export interface StoredEntry {
  entry: EntryContext;
  returnEntry: EntryContext;
  revision: string;
  returnAccountCode: string;
  /** The user and tenant signed in at `revision`, so that a later refresh of them still holds the entry. */
  userId: string;
  companyId: string;
}

type EntryField = 'tenantKey' | 'enterpriseCode' | 'accountEnterpriseCode' | 'accountSuffixCode';

const ENTRY_PARAMS: ReadonlyArray<{ name: string; field: EntryField }> = [
  { name: 'tenant', field: 'tenantKey' },
  { name: 'enterpriseCode', field: 'enterpriseCode' },
  { name: 'accountEnterpriseCode', field: 'accountEnterpriseCode' },
  { name: 'accountSuffixCode', field: 'accountSuffixCode' },
];

const RESERVED_CODES = new Set(['admin', 'api', 'auth', 'platform', 'student', 'static', 'system', 'www', 'localhost']);


export function normalizeTenantKey(text: string): string {
  let key = String(text ?? '').trim().toLowerCase();
  if (key.endsWith('.')) key = key.slice(0, -1);
  return /^[a-z0-9][a-z0-9.-]{0,99}$/.test(key) ? key : '';
}

export function normalizeEnterpriseCode(text: string): string {
  const code = String(text ?? '').trim().toLowerCase();
  if (!/^[a-z](?:[a-z0-9-]{0,30}[a-z0-9])$/.test(code)) return '';
  return RESERVED_CODES.has(code) ? '' : code;
}

function normalizeField(field: EntryField, value: string): string {
  return field === 'tenantKey' ? normalizeTenantKey(value) : normalizeEnterpriseCode(value);
}

function emptyEntry(present: boolean, valid: boolean): EntryContext {
  return { tenantKey: '', enterpriseCode: '', accountEnterpriseCode: '', accountSuffixCode: '', present, valid };
}

/** The part of a fragment after its first "?". */
function hashQuery(hash: string): string {
  const at = hash.indexOf('?');
  return at >= 0 ? hash.slice(at + 1) : '';
}

function currentHref(): string | null {
  const p = platform();
  if (!p.system.hasPageWindow || !p.location) return null;
  return p.location.href();
}

export function readEntryContext(url?: string): EntryContext {
  const href = currentHref();
  if (href === null) return emptyEntry(false, true);
  let parsed: URL;
  try {
    parsed = new URL(url ?? href, href);
  } catch {
    return emptyEntry(true, false);
  }
  const inHash = new URLSearchParams(hashQuery(parsed.hash));
  const out = emptyEntry(false, true);
  for (const { name, field } of ENTRY_PARAMS) {
    const values = [...parsed.searchParams.getAll(name), ...inHash.getAll(name)];
    if (values.length === 0) continue;
    out.present = true;
    const normalized = values.length === 1 ? normalizeField(field, values[0]) : '';
    if (normalized === '') out.valid = false;
    else out[field] = normalized;
  }
  return out;
}

export function accountSuffixFromLoginName(loginName: string): string {
  const segments = String(loginName ?? '').trim().split('/');
  if (segments.length !== 2 || segments[0].trim() === '') return '';
  return normalizeEnterpriseCode(segments[1]);
}

export function entryFingerprint(entry: Partial<EntryContext> | null | undefined): string {
  return JSON.stringify(ENTRY_PARAMS.map(({ field }) => entry?.[field] ?? ''));
}

function rebuildStoredEntryContext(value: unknown): EntryContext | null {
  if (!isRecord(value)) return null;
  if (typeof value.tenantKey !== 'string' || (value.tenantKey !== '' && normalizeTenantKey(value.tenantKey) !== value.tenantKey)) return null;
  const out = emptyEntry(false, true);
  out.tenantKey = value.tenantKey;
  for (const field of ['enterpriseCode', 'accountEnterpriseCode', 'accountSuffixCode'] as const) {
    const code = value[field] ?? '';
    if (typeof code !== 'string' || (code !== '' && normalizeEnterpriseCode(code) !== code)) return null;
    out[field] = code;
  }
  out.present = ENTRY_PARAMS.some(({ field }) => out[field] !== '');
  return out;
}

export function readStoredEntry(): StoredEntry | null {
  try {
    const store = platform().sessionStorage;
    if (!store) return null;
    const text = store.get(STORED_ENTRY_KEY);
    if (text === null) return null;
    const record = JSON.parse(text) as unknown;
    if (!isRecord(record) || typeof record.revision !== 'string' || !isRecord(record.entry)) return null;
    const entry = rebuildStoredEntryContext(record.entry);
    const rawReturn = record.returnEntry === undefined || record.returnEntry === null ? record.entry : record.returnEntry;
    const returnEntry = rebuildStoredEntryContext(rawReturn);
    if (!entry || !returnEntry) return null;
    const returnAccountCode = typeof record.returnAccountCode === 'string' ? normalizeEnterpriseCode(record.returnAccountCode) : '';
    const userId = typeof record.userId === 'string' ? record.userId : '';
    const companyId = typeof record.companyId === 'string' ? record.companyId : '';
    return { entry, returnEntry, revision: record.revision, returnAccountCode, userId, companyId };
  } catch {
    return null;
  }
}

function entryRecord(entry: EntryContext): EntryContext {
  return {
    tenantKey: entry.tenantKey,
    enterpriseCode: entry.enterpriseCode,
    accountEnterpriseCode: entry.accountEnterpriseCode,
    accountSuffixCode: entry.accountSuffixCode,
    present: entry.present,
    valid: entry.valid,
  };
}

export function writeStoredEntry(entry: EntryContext, revision: string, accountCode = '', returnEntry: EntryContext = entry): void {
  if (!entry?.valid || !returnEntry?.valid) return;
  try {
    const store = platform().sessionStorage;
    if (!store) return;
    const session = storedSessionSnapshot();
    const signedIn = session.revision === revision ? session : null;
    store.set(
      STORED_ENTRY_KEY,
      JSON.stringify({
        entry: entryRecord(entry),
        returnEntry: entryRecord(returnEntry),
        revision,
        returnAccountCode: normalizeEnterpriseCode(accountCode),
        userId: signedIn?.userId ?? '',
        companyId: signedIn?.companyId ?? '',
      }),
    );
  } catch {
    // a tab without session storage simply keeps no entry
  }
}

export function clearStoredEntry(): void {
  try {
    platform().sessionStorage?.remove(STORED_ENTRY_KEY);
  } catch {
    // nothing kept to remove
  }
}

/** The stored entry when it belongs to `revision`: signed in at it, or at one that a refresh replaced with it. */
function storedEntryFor(revision: string): StoredEntry | null {
  const stored = readStoredEntry();
  if (!stored) return null;
  if (stored.revision === revision) return stored;
  const session = storedSessionSnapshot();
  return session.revision === revision && isRefreshOf(session, stored) ? stored : null;
}

export function isEntryBound(entry: EntryContext, revision: string): boolean {
  if (!entry.valid) return false;
  if (!entry.present) return true;
  const stored = storedEntryFor(revision);
  return stored !== null && entryFingerprint(stored.entry) === entryFingerprint(entry);
}

function storedRevisionText(): string {
  try {
    const value = platform().kv.get(SESSION_REVISION_KEY);
    if (value === undefined || value === null) return '';
    return typeof value === 'string' ? value : String(value);
  } catch {
    return 'unreadable';
  }
}

function encodeQuery(pairs: Array<[string, string]>): string {
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

function loginUrl(pairs: Array<[string, string]>): string {
  return pairs.length > 0 ? `${LOGIN_PAGE_PATH}?${encodeQuery(pairs)}` : LOGIN_PAGE_PATH;
}

export function loginUrlForEntry(revision?: string): string {
  const stored = storedEntryFor(revision ?? storedRevisionText());

  const p = platform();
  const href = p.kind === 'web' ? currentHref() : null;
  if (href !== null) {
    let own: URLSearchParams | null = null;
    let inHash: URLSearchParams | null = null;
    try {
      const parsed = new URL(href);
      own = parsed.searchParams;
      inHash = new URLSearchParams(hashQuery(parsed.hash));
    } catch {
      own = null;
    }
    if (own && inHash && ENTRY_PARAMS.some(({ name }) => own.has(name) || inHash.has(name))) {
      const pairs: Array<[string, string]> = [];
      for (const { name } of ENTRY_PARAMS) for (const value of inHash.getAll(name)) pairs.push([name, value]);
      const context = readEntryContext(href);
      if (stored && context.valid && entryFingerprint(context) === entryFingerprint(stored.entry)) {
        const back = stored.returnEntry;
        const fills: Array<[string, string]> = [
          ['enterpriseCode', back.enterpriseCode],
          ['accountEnterpriseCode', back.accountEnterpriseCode || stored.returnAccountCode],
          ['accountSuffixCode', back.accountSuffixCode],
        ];
        for (const [name, value] of fills) {
          if (value !== '' && !own.has(name) && !pairs.some(([n]) => n === name)) pairs.push([name, value]);
        }
      }
      return loginUrl(pairs);
    }
  }

  if (!stored) return LOGIN_PAGE_PATH;
  const back = stored.returnEntry;
  const pairs: Array<[string, string]> = [];
  const values: Array<[string, string]> = [
    ['tenant', back.tenantKey],
    ['enterpriseCode', back.enterpriseCode],
    ['accountEnterpriseCode', back.accountEnterpriseCode || stored.returnAccountCode],
    ['accountSuffixCode', back.accountSuffixCode],
  ];
  for (const [name, value] of values) if (value !== '') pairs.push([name, value]);
  return loginUrl(pairs);
}

export function isLoginOrNonPageLocation(): boolean {
  const p = platform();
  if (!p.system.hasPageWindow || !p.location) return false;
  const fragment = p.location.hash().replace(/^#/, '');
  const q = fragment.indexOf('?');
  let path = q >= 0 ? fragment.slice(0, q) : fragment;
  if (path === '') path = p.location.pathname();
  if (!/(?:^|\/)pages\//.test(path)) return true;
  return /(?:^|\/)pages\/login\/index\/?$/.test(path);
}

