// Path templates: "/"-separated segments where "{name}" stands for any one
// non-empty segment. Matching ignores placeholder names, the query and the fragment.

/** Trimmed, without query or fragment or trailing "/", every "{...}" written as "{param}". */
export function normalizeContractPath(path: string): string {
  let out = path.trim();
  const cut = out.search(/[?#]/);
  if (cut >= 0) out = out.slice(0, cut);
  if (out.length > 1) out = out.replace(/\/+$/, '');
  return out.replace(/\{[^}]+\}/g, '{param}');
}

function segments(path: string): string[] {
  return normalizeContractPath(path)
    .split('/')
    .filter((s) => s !== '');
}

// A placeholder accepts any segment, so a value of "." or ".." (also as %2e) would
// let a listed template reach a path the contract never lists once the server
// resolves it; a backslash is a separator to some servers. The URL parser drops
// tabs and line breaks first, so ".\t." is ".." and "\t" an empty segment by then.
function escapesTemplate(actual: string): boolean {
  if (actual.includes('\\')) return true;
  return segments(actual).some((s) => {
    const dots = s.replace(/[\t\n\r]/g, '').replace(/%2e/gi, '.');
    return dots === '' || dots === '.' || dots === '..';
  });
}

export function matchesContractPath(template: string | null | undefined, actual: string | null | undefined): boolean {
  if (typeof template !== 'string' || template === '') return false;
  if (typeof actual !== 'string' || actual.trim() === '') return false;
  if (escapesTemplate(actual)) return false;
  const want = segments(template);
  const got = segments(actual);
  return want.length === got.length && want.every((s, i) => s === '{param}' || s === got[i]);
}
