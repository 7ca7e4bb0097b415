// The learner's certificates from two sources: the task certificates and the unlocked certificate
// achievements of the profile. A plain task copy of a profile certificate is hidden by its match key.
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';

export interface CertificateEntry {
  /** A task certificate's id, or "profile:" and the profile achievement's id. */
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly issuer: string;
  readonly grantedAt: string;
}

export interface CertificateOwner {
  readonly tenantId: string;
  readonly userId: string;
}

export const PROFILE_PREFIX = 'profile:';

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const absent = (v: unknown) => v === undefined || v === null;

export function isProfileCertificate(entry: CertificateEntry): boolean {
  return entry.id.startsWith(PROFILE_PREFIX);
}

/** The task certificates of the answer, for the learner; throws on a row of another learner or a bad id. */
export function parseTaskCertificates(answer: unknown, userId: string): CertificateEntry[] {
  const refused = () => new Error('证书记录无法核对，请重试。');
  if (!Array.isArray(answer)) throw refused();
  const seen = new Set<string>();
  const entries: CertificateEntry[] = [];
  for (const row of answer) {
    if (!isRecord(row) || normalizeEntityId(row.userId) !== userId) throw refused();
    if (row.achievementType !== 'CERTIFICATE') continue;
    const id = normalizeEntityId(row.id);
    if (id === null || seen.has(id)) throw refused();
    seen.add(id);
    entries.push({
      id,
      title: trimmed(row.certificateName) || trimmed(row.achievementName) || '未命名证书',
      description: trimmed(row.description),
      issuer: trimmed(row.institutions),
      grantedAt: trimmed(row.grantedAt),
    });
  }
  return entries;
}

/** The key two records of one grant share: task, name and grant time (a blank or a "T" between date and time). */
export function certificateMatchKey(sourceTaskId: unknown, name: unknown, grantedAt: unknown): string | null {
  const task = normalizeEntityId(sourceTaskId);
  const n = trimmed(name);
  const at = trimmed(grantedAt);
  if (task === null || n === '' || at === '') return null;
  return JSON.stringify([task, n, at.replace(' ', 'T')]);
}

const unset = (v: unknown) => absent(v) || v === false || v === 0 || v === '';
const MATERIAL_FIELDS = ['material', 'materials', 'image', 'certificateName', 'certificateContent', 'institutions', 'certificateInstitutions'];

/**
 * The profile certificates, then the task certificates that are not a bare copy of one of them.
 * The profile rows must be the learner's (owner fields they carry included).
 */
export function mergeCertificates(taskAnswer: unknown, profileAnswer: unknown, owner: CertificateOwner): CertificateEntry[] {
  const unverifiable = () => new Error('档案证书记录无法核实');
  if (!Array.isArray(profileAnswer)) throw unverifiable();
  const profile: CertificateEntry[] = [];
  const keys = new Set<string>();
  const seen = new Set<string>();
  for (const row of profileAnswer) {
    if (!isRecord(row) || typeof row.unlocked !== 'boolean') throw unverifiable();
    if (!absent(row.userId) && normalizeEntityId(row.userId) !== owner.userId) throw unverifiable();
    if (!absent(row.tenantId) && normalizeEntityId(row.tenantId) !== owner.tenantId) throw unverifiable();
    if (!row.unlocked || row.type !== 'CERTIFICATE') continue;
    const id = normalizeEntityId(row.id);
    if (id === null || trimmed(row.name) === '' || seen.has(id)) throw new Error('档案证书编号无效或重复');
    seen.add(id);
    profile.push({ id: `${PROFILE_PREFIX}${id}`, title: trimmed(row.name), description: trimmed(row.desc), issuer: trimmed(row.institutions), grantedAt: trimmed(row.grantedAt) });
    const key = certificateMatchKey(row.sourceTaskId, row.name, row.grantedAt);
    if (key !== null) keys.add(key);
  }
  const rows = Array.isArray(taskAnswer) ? taskAnswer : [];
  const tasks = parseTaskCertificates(rows, owner.userId);
  const hidden = new Set<string>();
  for (const row of rows) {
    if (!isRecord(row) || row.achievementType !== 'CERTIFICATE' || row.sourceTaskType !== 'LEARNING') continue;
    if (!MATERIAL_FIELDS.every((field) => unset(row[field]))) continue;
    const key = certificateMatchKey(row.sourceTaskId, row.achievementName, row.grantedAt);
    if (key !== null && keys.has(key)) hidden.add(String(normalizeEntityId(row.id)));
  }
  return [...profile, ...tasks.filter((t) => !hidden.has(t.id))];
}
