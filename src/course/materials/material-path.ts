// A material content path handed over by the catalogue is used only when it is the
// expected gateway path with exactly the expected context query.
import { canonicalId, parseDecimalId } from '@/course/shared/ids';
import { materialQueryFields, normalizePlaybackContext, type PlaybackContext, type RawPlaybackContext } from '@/course/shared/playback-context';

const MATERIAL_PREFIX = '/api/v2/course/user/courses/';
// A reserved name that never resolves: parsing against it cannot reach any host.
const PLACEHOLDER_ORIGIN = 'https://material-path.invalid';

export function validateMaterialPath(path: unknown, courseId: unknown, raw: RawPlaybackContext | null | undefined): string | null {
  if (typeof path !== 'string' || !path.startsWith(MATERIAL_PREFIX) || path.includes('#') || path.startsWith('//')) return null;
  let url: URL;
  try {
    url = new URL(path, PLACEHOLDER_ORIGIN);
  } catch {
    return null;
  }
  if (url.origin !== PLACEHOLDER_ORIGIN || url.pathname.includes('//')) return null;
  const id = canonicalId(courseId);
  if (id === null) return null;
  const m = /^\/api\/v2\/course\/user\/courses\/([^/]+)\/materials\/([^/]+)\/content$/.exec(url.pathname);
  if (!m || m[1] !== id || parseDecimalId(m[2]) === null) return null;
  let context: PlaybackContext;
  try {
    context = normalizePlaybackContext(raw);
  } catch {
    return null;
  }
  const expected = new Map(materialQueryFields(context));
  const given = [...url.searchParams.entries()];
  if (given.length !== expected.size) return null;
  const seen = new Set<string>();
  for (const [key, value] of given) {
    if (seen.has(key) || expected.get(key) !== value) return null;
    seen.add(key);
  }
  const query = url.searchParams.toString();
  return query === '' ? url.pathname : `${url.pathname}?${query}`;
}

function materialPathOf(courseId: string, materialId: string): string {
  return `${MATERIAL_PREFIX}${courseId}/materials/${materialId}/content`;
}

/** The validated path when it names exactly this course and material. */
export function materialContentPath(path: unknown, courseId: unknown, materialId: unknown, raw: RawPlaybackContext | null | undefined): string | null {
  const course = parseDecimalId(courseId);
  const material = parseDecimalId(materialId);
  if (!course || !material) return null;
  const validated = validateMaterialPath(path, course, raw);
  if (!validated) return null;
  return validated.split('?')[0] === materialPathOf(course, material) ? validated : null;
}

/** A course PDF outside any task: the bare content path of that material. */
export function coursePdfMaterialPath(path: unknown, courseId: unknown, materialId: unknown): string | null {
  const validated = materialContentPath(path, courseId, materialId, { taskId: '0' });
  if (!validated) return null;
  const bare = materialPathOf(courseId as string, materialId as string);
  return validated === bare && path === bare ? validated : null;
}
