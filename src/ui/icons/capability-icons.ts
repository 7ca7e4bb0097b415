// The icon and tone of each capability route key, for menus and tiles.

export interface IconTone {
  icon: string;
  tone: string;
}

const rows: Array<[string, string, string]> = [
  ['mobile.launch', 'rocket', '#146dba'],
  ['mobile.external', 'link', '#5b6cff'],
  ['mobile.auth', 'shield', '#0d9468'],
  ['mobile.home', 'compass', '#146dba'],
  ['mobile.knowledge-base', 'book', '#5b6cff'],
  ['mobile.messages', 'bell', '#d97706'],
  ['mobile.live', 'live', '#dc3545'],
  ['mobile.community', 'chat', '#0d9468'],
  ['mobile.job', 'briefcase', '#5b6cff'],
  ['mobile.course', 'play', '#146dba'],
  ['mobile.course-list', 'play', '#146dba'],
  ['mobile.notes', 'note', '#d97706'],
  ['mobile.exam', 'exam', '#dc3545'],
  ['mobile.learning-base', 'layers', '#146dba'],
  ['mobile.learn', 'map', '#0d9468'],
  ['mobile.learning-notes', 'note', '#d97706'],
  ['mobile.learning-plan', 'target', '#5b6cff'],
  ['mobile.learning-project', 'folder', '#146dba'],
  ['mobile.my-task', 'task', '#146dba'],
  ['mobile.training', 'users', '#5b6cff'],
  ['mobile.omo', 'link', '#0d9468'],
  ['mobile.self-study', 'layers', '#146dba'],
  ['mobile.profile', 'shield', '#0d9468'],
  ['mobile.account-security', 'lock', '#0d9468'],
  ['mobile.achievements', 'award', '#d97706'],
  ['mobile.certificates', 'certificate', '#d97706'],
  ['mobile.help', 'help', '#5b6cff'],
  ['mobile.mine', 'user', '#146dba'],
  ['mobile.lecturer', 'teacher', '#5b6cff'],
  ['mobile.training-management', 'manage', '#dc3545'],
  ['mobile.points-mall', 'gift', '#dc3545'],
  ['mobile.learning-history', 'clock', '#0d9468'],
  ['mobile.sign-in', 'checkin', '#d97706'],
  ['mobile.document-center', 'file', '#5b6cff'],
  ['mobile.ai', 'sparkles', '#146dba'],
  ['mobile.self-exam', 'exam', '#dc3545'],
  ['mobile.practice', 'task', '#dc3545'],
];

export const capabilityIconTable: ReadonlyMap<string, Readonly<IconTone>> = new Map(
  rows.map(([key, icon, tone]) => [key, Object.freeze({ icon, tone })]),
);

const fallback: Readonly<IconTone> = Object.freeze({ icon: 'sparkles', tone: '#146dba' });

export function capabilityIcon(routeKey: string): IconTone {
  return { ...(capabilityIconTable.get(routeKey) ?? fallback) };
}

const resourceTypeIcons: ReadonlyMap<string, string> = new Map([
  ['Folder', 'folder'],
  ['Document', 'file'],
  ['Reading', 'book'],
  ['Calendar', 'calendar'],
]);

/** Navigation-tree resource types are matched exactly, as the tree writes them. */
export function resourceTypeIcon(type: unknown, fallbackIcon: string): string {
  return (typeof type === 'string' && resourceTypeIcons.get(type)) || fallbackIcon;
}
