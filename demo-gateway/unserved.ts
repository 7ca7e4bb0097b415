// Operations of the client's contract registry that the demo gateway does not serve yet, by route key: a text
// leaves out every operation of that page, a record only the named operations. A test holds every other available
// operation to a handler and flags entries that are served by now: delete a line when its handlers land.
const NOT_BUILT = 'page not built yet';

export const unservedOperations: Readonly<Record<string, string | Readonly<Record<string, string>>>> = {
  'mobile.help': { pushDeviceList: NOT_BUILT, pushDeviceRegister: NOT_BUILT, pushDeviceUnregister: NOT_BUILT },
  'mobile.ai-chat': 'switched off in this build: the page sends nothing',
};

/** Why the demo gateway leaves this operation out, or null when it must serve it. */
export function unservedReason(routeKey: string, operationKey: string): string | null {
  const entry = unservedOperations[routeKey];
  if (entry === undefined) return null;
  if (typeof entry === 'string') return entry;
  return Object.hasOwn(entry, operationKey) ? entry[operationKey] : null;
}
