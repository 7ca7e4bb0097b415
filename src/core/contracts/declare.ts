// A feature declares its capability once: route key, main read, and its operations by name, each
// with its path, its own permission and the write kinds it runs under. The contract registry and
// the write kinds are built from these declarations; core names no feature.
import { gatewayPathValue } from '@/core/gateway/urls';
import { normalizeEntityId } from '@/core/ids';
import type { CapabilityContract, ContractCall, ContractOperation, HttpMethod } from './contract-types';
import { capabilityContracts } from './kept-tables';

/** "PR-MOB-" and three digits. */
export type CapabilityId = `PR-MOB-${number}`;
/** "mobile." and a hyphenated word. */
export type RouteKey = `mobile.${string}`;

/** A tracked write that an operation runs under: its key or key pattern, and how its marker is kept. */
export interface WriteKindDeclaration {
  /** The write key, or a pattern every key of this kind matches. */
  readonly key: string | RegExp;
  /** Why a write of this kind may not be sent with this summary and header; null when it may. */
  readonly refusal?: (summary: unknown, headerName: string | undefined, writeKey: string) => string | null;
  /** The marker is cleared under the session lock, and only while the write's user and tenant are still signed in. */
  readonly settleUnderSessionLock?: true;
  /** The recovery copy stored with the marker; none when it answers undefined. */
  readonly recovery?: (summary: unknown, owner: { tenantId: string; userId: string }, writeKey: string) => Record<string, unknown> | undefined;
  /** A page settles a lost answer of this kind by reading the outcome back (`findRecoverableWrite`). */
  readonly recoverable?: true;
  /** What a recovery handle offers of the copy stored with the marker; nothing without it. */
  readonly recovered?: (stored: Record<string, unknown>) => RecoveredWrite;
}

/** What a recovery handle of a declared kind carries from its marker's stored copy. */
export interface RecoveredWrite {
  /** The finish revision a finish write's marker holds. */
  readonly finishRevision?: number;
  /** The stored copy as a whole, for kinds whose page reads it back itself. */
  readonly recovery?: Record<string, unknown>;
  /** What the write sent, as one text a later read is compared with. */
  readonly readBack?: string;
}

export interface OperationDeclaration {
  readonly label: string;
  readonly method: HttpMethod;
  /** Path template; "{name}" is one path value filled in by `operationPath`. */
  readonly path: string;
  /** What the authorization context must hold; "a | b" asks for either. */
  readonly permission: string;
  readonly requiredHeaders?: readonly string[];
  readonly requireNoStore?: true;
  readonly legacyPermissionFallback?: string;
  readonly calls?: readonly ContractCall[];
  readonly writeKinds?: readonly WriteKindDeclaration[];
}

/** An operation the page names but may not send: dispatch answers with its reason. */
export interface BlockedOperationDeclaration {
  readonly label: string;
  readonly method: HttpMethod;
  readonly path: string | null;
  readonly permission: string;
  readonly reason: string;
  /** The reason is a note for developers; users are told the registry's not-open text. */
  readonly reasonIsNote?: true;
}

export interface CapabilityDeclarationInput<Id extends CapabilityId, Key extends RouteKey, Ops extends Record<string, OperationDeclaration>> {
  readonly id: Id;
  readonly title: string;
  readonly routeKey: Key;
  /** The page's own permission, as the page list grants it. */
  readonly permission: string;
  /** The operation behind the page's main read; null when the page has none. */
  readonly main: (keyof Ops & string) | null;
  readonly serverKeys: readonly string[];
  readonly serverPaths: readonly string[];
  readonly nativeFallback: string;
  readonly operations: Ops;
  /**
   * Operations the page names but may not send, with or without a path: listed after the operations,
   * refused by dispatch with their reason, never reachable through `useRead` or `useWrite`.
   */
  readonly blocked?: Readonly<Record<string, BlockedOperationDeclaration>>;
}

export interface CapabilityDeclaration<
  Id extends CapabilityId = CapabilityId,
  Key extends RouteKey = RouteKey,
  Ops extends Record<string, OperationDeclaration> = Record<string, OperationDeclaration>,
> extends Omit<CapabilityDeclarationInput<Id, Key, Ops>, 'main'> {
  readonly main: string | null;
  /** The registry's form of the declaration. */
  readonly contract: CapabilityContract;
}

/** The operation names of a declaration. */
export type OperationName<D> = D extends CapabilityDeclaration<CapabilityId, RouteKey, infer Ops> ? keyof Ops & string : never;

function toContract(input: CapabilityDeclarationInput<CapabilityId, RouteKey, Record<string, OperationDeclaration>>): CapabilityContract {
  const operations: ContractOperation[] = Object.entries(input.operations).map(([key, o]) => ({
    key,
    label: o.label,
    method: o.method,
    path: o.path,
    permission: o.permission,
    availability: 'available',
    ...(o.requiredHeaders ? { requiredHeaders: o.requiredHeaders } : {}),
    ...(o.requireNoStore ? { requireNoStore: o.requireNoStore } : {}),
    ...(o.legacyPermissionFallback ? { legacyPermissionFallback: o.legacyPermissionFallback } : {}),
    ...(o.calls ? { calls: o.calls } : {}),
  }));
  for (const [key, b] of Object.entries(input.blocked ?? {})) {
    operations.push({ key, label: b.label, method: b.method, path: b.path, permission: b.permission, availability: 'blocked', blockedReason: b.reason, ...(b.reasonIsNote ? { blockedReasonIsNote: b.reasonIsNote } : {}) });
  }
  const main = input.main === null ? null : input.operations[input.main];
  if (input.main !== null && !main) throw new Error(`能力主请求未声明: ${input.id}/${input.main}`);
  return {
    id: input.id,
    title: input.title,
    routeKey: input.routeKey,
    apiPath: main ? main.path : null,
    method: main ? main.method : 'GET',
    permission: input.permission,
    serverKeys: input.serverKeys,
    serverPaths: input.serverPaths,
    availability: 'available',
    nativeFallback: input.nativeFallback,
    operations,
  };
}

const declared = new Map<string, CapabilityDeclaration>();
const declaredWriteKinds: WriteKindDeclaration[] = [];

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value) && !(value instanceof RegExp)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Declares a capability and enters it into the registry. A second declaration of the same id is
 * refused: two tables of one page would disagree sooner or later.
 */
export function defineCapability<const Id extends CapabilityId, const Key extends RouteKey, const Ops extends Record<string, OperationDeclaration>>(
  input: CapabilityDeclarationInput<Id, Key, Ops>,
): CapabilityDeclaration<Id, Key, Ops> {
  if (declared.has(input.id) || capabilityContracts.some((c) => c.id === input.id)) throw new Error(`移动端能力重复声明: ${input.id}`);
  const declaration = deepFreeze({ ...input, contract: toContract(input as unknown as CapabilityDeclarationInput<CapabilityId, RouteKey, Record<string, OperationDeclaration>>) }) as CapabilityDeclaration<Id, Key, Ops>;
  declared.set(input.id, declaration as unknown as CapabilityDeclaration);
  for (const operation of Object.values(input.operations)) declaredWriteKinds.push(...(operation.writeKinds ?? []));
  return declaration;
}

/** The contract a feature declared for this id; none when no loaded feature declares it. */
export function declaredContract(id: string): CapabilityContract | undefined {
  return declared.get(id)?.contract;
}

export function declaredContracts(): CapabilityContract[] {
  return [...declared.values()].map((d) => d.contract);
}

/** The declared write kind a write key belongs to. */
export function declaredWriteKind(writeKey: string): WriteKindDeclaration | undefined {
  return declaredWriteKinds.find((kind) => (typeof kind.key === 'string' ? kind.key === writeKey : kind.key.test(writeKey)));
}

/** One value for a path placeholder: an entity id for names ending in "Id", any other checked path value otherwise. */
export type PathParams = Readonly<Record<string, string | number>>;

/**
 * The operation's path with each "{name}" filled from `params` and the query appended (values
 * URI-component encoded, undefined ones left out). A value fails by the rules for path values.
 */
/** A query value; a list repeats its key once per value, in order. */
export type QueryValue = string | number | boolean | undefined | readonly (string | number)[];

export function operationPath(template: string, params: PathParams = {}, query: Readonly<Record<string, QueryValue>> = {}): string {
  const path = template.replace(/\{([^}]+)\}/g, (_all, name: string) => {
    const value = params[name];
    if (/(?:^id|Id)$/.test(name)) {
      const id = normalizeEntityId(value);
      if (id === null) throw new Error(`路径参数无效: ${name}`);
      return encodeURIComponent(id);
    }
    return gatewayPathValue(value);
  });
  const pairs = Object.entries(query).flatMap(([name, value]) =>
    (value === undefined ? [] : Array.isArray(value) ? value : [value]).map((one: string | number | boolean) => `${encodeURIComponent(name)}=${encodeURIComponent(String(one))}`),
  );
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path;
}

/** The path of a capability's named operation; an operation it does not declare has no gateway call. */
export function declaredPath(capability: CapabilityDeclaration, operation: string, target: { readonly params?: PathParams; readonly query?: Readonly<Record<string, QueryValue>> }): string {
  const declared = capability.operations[operation];
  if (!declared) throw new Error('当前动作没有真实 Gateway API');
  return operationPath(declared.path, target.params, target.query);
}

/**
 * A capability whose table is still kept in the registry (another page dispatches it by id), in
 * the declared form the resource primitive reads: the named operations, each with its own path,
 * method and permission as the table gives them. A name the table lacks, or holds only as a
 * blocked operation, is refused at once. The page that writes through an operation names that
 * operation's write kinds here, as a declaration would.
 */
export function registeredCapability<const Name extends string>(
  id: CapabilityId,
  names: readonly Name[],
  writeKinds: Partial<Readonly<Record<Name, readonly WriteKindDeclaration[]>>> = {},
): CapabilityDeclaration<CapabilityId, RouteKey, Record<Name, OperationDeclaration>> {
  const contract = capabilityContracts.find((c) => c.id === id);
  if (!contract) throw new Error(`移动端能力未注册: ${id}`);
  const operations = {} as Record<Name, OperationDeclaration>;
  for (const name of names) {
    const o = contract.operations.find((op) => op.key === name);
    if (!o || o.availability !== 'available' || o.path === null) throw new Error(`当前动作没有真实 Gateway API: ${id}/${name}`);
    operations[name] = {
      label: o.label,
      method: o.method,
      path: o.path,
      permission: o.permission,
      ...(o.requiredHeaders ? { requiredHeaders: o.requiredHeaders } : {}),
      ...(o.requireNoStore ? { requireNoStore: o.requireNoStore } : {}),
      ...(writeKinds[name] ? { writeKinds: writeKinds[name] } : {}),
    };
    for (const kind of writeKinds[name] ?? []) if (!declaredWriteKinds.includes(kind)) declaredWriteKinds.push(kind);
  }
  return deepFreeze({
    id,
    title: contract.title,
    routeKey: contract.routeKey as RouteKey,
    permission: contract.permission,
    main: null,
    serverKeys: contract.serverKeys,
    serverPaths: contract.serverPaths,
    nativeFallback: contract.nativeFallback,
    operations,
    contract,
  });
}
