// The title icon and tone the navigation bar shows for a capability id.
import type { IconTone } from '@/ui/icons/capability-icons';

const rows: Array<[string, string, string]> = [
  ['PR-MOB-001', 'rocket', '#146dba'],
  ['PR-MOB-002', 'link', '#5b6cff'],
  ['PR-MOB-003', 'shield', '#0d9468'],
  ['PR-MOB-004', 'compass', '#146dba'],
  ['PR-MOB-005', 'book', '#5b6cff'],
  ['PR-MOB-006', 'bell', '#d97706'],
  ['PR-MOB-007', 'live', '#dc3545'],
  ['PR-MOB-008', 'chat', '#0d9468'],
  ['PR-MOB-009', 'briefcase', '#5b6cff'],
  ['PR-MOB-010', 'book', '#146dba'],
  ['PR-MOB-011', 'play', '#146dba'],
  ['PR-MOB-012', 'note', '#0d9468'],
  ['PR-MOB-013', 'exam', '#5b6cff'],
  ['PR-MOB-014', 'layers', '#146dba'],
  ['PR-MOB-015', 'map', '#146dba'],
  ['PR-MOB-016', 'note', '#0d9468'],
  ['PR-MOB-017', 'target', '#146dba'],
  ['PR-MOB-018', 'folder', '#146dba'],
  ['PR-MOB-019', 'task', '#146dba'],
  ['PR-MOB-020', 'users', '#5b6cff'],
  ['PR-MOB-021', 'layers', '#0d9468'],
  ['PR-MOB-022', 'book', '#146dba'],
  ['PR-MOB-023', 'user', '#146dba'],
  ['PR-MOB-024', 'award', '#d97706'],
  ['PR-MOB-025', 'help', '#64748b'],
  ['PR-MOB-026', 'user', '#146dba'],
  ['PR-MOB-027', 'teacher', '#5b6cff'],
  ['PR-MOB-028', 'manage', '#5b6cff'],
  ['PR-MOB-029', 'gift', '#d97706'],
  ['PR-MOB-030', 'clock', '#146dba'],
  ['PR-MOB-031', 'checkin', '#0d9468'],
  ['PR-MOB-032', 'file', '#5b6cff'],
  ['PR-MOB-033', 'sparkles', '#5b6cff'],
  ['PR-MOB-034', 'exam', '#5b6cff'],
  ['PR-MOB-035', 'task', '#0d9468'],
  ['PR-MOB-036', 'certificate', '#d97706'],
];

export const capabilityTitleIcons: ReadonlyMap<string, Readonly<IconTone>> = new Map(
  rows.map(([id, icon, tone]) => [id, Object.freeze({ icon, tone })]),
);

/** Pages whose bar loads the edit-menu guard: course detail, exam and self-test. */
export const EDIT_MENU_GUARDED_PAGES: readonly string[] = Object.freeze(['PR-MOB-011', 'PR-MOB-013', 'PR-MOB-034']);
