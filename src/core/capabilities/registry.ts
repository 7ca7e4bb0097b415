// The capability registry: one record per page of the client (the login page
// excepted). Which server navigation nodes and permission strings grant each
// record is fixed at build time; the access rules read nothing else.

export type CapabilityKind = 'business' | 'shell' | 'own-subject';

export interface CapabilityRecord {
  /** Route key, "mobile." and a hyphenated word. */
  readonly key: string;
  /** "PR-MOB-" and three digits; empty for account security. */
  readonly prMobId: string;
  readonly title: string;
  readonly path: string;
  readonly tab: boolean;
  readonly kind: CapabilityKind;
  /** Tab pages whose menus may list this record. */
  readonly menuParents?: readonly string[];
  /** Application codes of granting nodes; empty = any. */
  readonly applicationCodes: readonly string[];
  /** Every one must be held. */
  readonly requiredPermissions?: readonly string[];
  readonly serverKeys: readonly string[];
  /** Position i is the web path of `serverKeys` position i. */
  readonly serverPaths: readonly string[];
}

const HOME = 'mobile.home';
const LEARN = 'mobile.learn';
const COURSE = 'mobile.course';
const MINE = 'mobile.mine';

const TAB_KEYS = new Set([HOME, COURSE, LEARN, MINE]);

function record(
  num: number,
  key: string,
  title: string,
  menuParents: readonly string[] | null,
  permissions: readonly string[] | null,
  nodes: readonly (readonly [string, string])[],
): CapabilityRecord {
  const digits = String(num).padStart(3, '0');
  const out: CapabilityRecord = {
    key,
    prMobId: `PR-MOB-${digits}`,
    title,
    path: key === HOME ? '/pages/home/index' : `/pages/capabilities/pr-mob-${digits}/index`,
    tab: TAB_KEYS.has(key),
    kind: key === HOME ? 'shell' : 'business',
    ...(menuParents ? { menuParents: Object.freeze([...menuParents]) } : {}),
    applicationCodes: Object.freeze([key === 'mobile.training-management' ? 'admin' : 'student']),
    ...(permissions ? { requiredPermissions: Object.freeze([...permissions]) } : {}),
    serverKeys: Object.freeze(nodes.map(([k]) => k)),
    serverPaths: Object.freeze(nodes.map(([, p]) => p)),
  };
  return Object.freeze(out);
}

const INTERNAL_COURSE = ['student-internal-course', '/student/internal-course'] as const;
const ALTERNATIVE_COURSE = ['student-alternative-course', '/student/alternative-course'] as const;
const REQUIRED_COURSE = ['student-required-course', '/student/learning-task/required-course'] as const;
const LEARNING_EXAM = ['student-learning-exam', '/student/learning-task/learning-exam'] as const;
const TRAINING_SESSION = ['student-training-session', '/student/learning-task/training-session'] as const;
const BLENDED = ['student-blended-learning', '/student/learning-task/blended-learning'] as const;
const PROJECT = ['student-learning-project', '/student/learning-project'] as const;
const LUMO_HOME = ['student-lumo-home', '/student'] as const;
const PROFILE = ['student-student-profile', '/student/student-profile'] as const;
const HISTORY = ['student-learning-history', '/student/learning-history'] as const;

export const capabilityRegistry: readonly CapabilityRecord[] = Object.freeze([
  record(1, 'mobile.launch', '启动与引导', null, ['student:home:read'], [LUMO_HOME]),
  record(2, 'mobile.external', 'WebView 与外链', null, ['student:home:read'], [
    ['student-external-resource', '/student/external-resource'],
    LUMO_HOME,
  ]),
  record(3, 'mobile.auth', '登录与找回密码', null, ['auth:login'], [['student-auth', '/student/auth']]),
  record(4, HOME, '发现', null, null, [
    ['student', '/student'],
    ['student-lumo-home', '/student/'],
  ]),
  record(5, 'mobile.knowledge-base', '知识库与问答', [HOME, LEARN], ['knowledge:entry:read'], [
    ['student-knowledge-base', '/student/knowledge-base'],
  ]),
  record(6, 'mobile.messages', '消息与通知', [HOME], ['notice:learner:read'], [['student-notice', '/student/notice']]),
  record(7, 'mobile.live', '直播', [HOME], ['live:session:read'], [
    ['student-route-enterprise-live', '/student/learning-task/enterprise-live'],
  ]),
  record(8, 'mobile.community', '互动社区', [HOME], ['community:learner:read'], [
    ['student-community', '/student/community'],
  ]),
  record(9, 'mobile.job', '岗位课程', [HOME], ['course:catalog:read'], [
    ['student-job-recommendation', '/student/job-recommendation'],
    LUMO_HOME,
  ]),
  record(10, COURSE, '课程', null, ['course:catalog:read'], [INTERNAL_COURSE, ALTERNATIVE_COURSE]),
  record(11, 'mobile.course-list', '课程详情与测试', [COURSE], ['course:catalog:read'], [INTERNAL_COURSE]),
  record(12, 'mobile.notes', '课程笔记', [COURSE], ['learning-record:record:read'], [INTERNAL_COURSE]),
  record(13, 'mobile.exam', '考试', [LEARN], ['exam:paper:read'], [LEARNING_EXAM]),
  record(14, 'mobile.learning-base', '微课学习', [LEARN, HOME], ['course:catalog:read'], [
    ['student-my-learning', '/student/my-study'],
  ]),
  record(15, LEARN, '学习', null, ['task:task:read'], [
    REQUIRED_COURSE,
    LEARNING_EXAM,
    TRAINING_SESSION,
    BLENDED,
    PROJECT,
    ['student-learning-map', '/student/learning-map'],
    ['student-learning-plan', '/student/elective-major/learning-plan'],
  ]),
  record(16, 'mobile.learning-notes', '学习笔记', [LEARN], ['learning-record:record:read'], [HISTORY]),
  record(17, 'mobile.learning-plan', '学习计划', [LEARN], ['plan:plan:read'], [
    ['student-learning-plan', '/student/learning-plan'],
  ]),
  record(18, 'mobile.learning-project', '学习项目', [LEARN], ['task:task:read'], [PROJECT]),
  record(19, 'mobile.my-task', '我的任务', [HOME, LEARN], ['task:task:read'], [REQUIRED_COURSE]),
  record(20, 'mobile.training', '培训', [LEARN], ['training:training:read'], [TRAINING_SESSION]),
  record(21, 'mobile.omo', '混合式学习', [LEARN], ['training:training:read'], [BLENDED]),
  record(22, 'mobile.self-study', '必修与自学', [HOME, LEARN, COURSE], ['course:catalog:read'], [
    REQUIRED_COURSE,
    ALTERNATIVE_COURSE,
  ]),
  record(23, 'mobile.profile', '账户与安全', [MINE], ['profile:self:read'], [PROFILE]),
  record(24, 'mobile.achievements', '成就与证书', [MINE], ['profile:self:read'], [
    ['student-my-achievement', '/student/my-achievement'],
    ['student-achievement-overview', '/student/my-achievement-group'],
  ]),
  record(25, 'mobile.help', '帮助与设置', [MINE], ['support:read'], [
    ['student-help-feedback', '/student/help-feedback'],
    ['student-system-setting', '/student/system-setting'],
  ]),
  record(26, MINE, '我的', null, null, [PROFILE]),
  record(27, 'mobile.lecturer', '讲师', [HOME, LEARN], ['lecturer:directory:read'], [
    ['student-enterprise-lecturer', '/student/enterprise-lecturer/list'],
  ]),
  record(28, 'mobile.training-management', '培训任务管理', [HOME, LEARN], ['training:training:manage'], [
    ['admin-task-train', '/admin/tasks/train'],
  ]),
  record(29, 'mobile.points-mall', '积分商城', [MINE], ['points:commerce:read'], [
    ['student-points-mall', '/student/points-mall'],
  ]),
  record(30, 'mobile.learning-history', '学习记录', [MINE, LEARN], null, [HISTORY]),
  record(31, 'mobile.sign-in', '签到日历', [MINE], ['checkin:read'], [LUMO_HOME]),
  record(32, 'mobile.document-center', 'PDF 与微课', [HOME, MINE], ['course:catalog:read'], [INTERNAL_COURSE]),
  record(33, 'mobile.ai-chat', 'AI 学习助手', [HOME], ['ai:chat:use', 'model:use'], [
    ['student-ai-chat', '/student/ai-chat'],
  ]),
  record(34, 'mobile.self-exam', '自测考试', [LEARN], ['exam:paper:read'], [
    ['student-self-exam', '/student/elective-major/self-exam'],
  ]),
  record(35, 'mobile.practice', '我的练习', [LEARN], ['exam:paper:read'], [LEARNING_EXAM]),
  record(36, 'mobile.certificates', '我的证书', [MINE], ['task:task:read'], [
    ['student-achievement-certificate', '/student/my-achievement/certificate'],
  ]),
]);

/** Capabilities that need only a signed-in user; kept out of every menu. */
export const extraCapabilities: readonly CapabilityRecord[] = Object.freeze([
  Object.freeze<CapabilityRecord>({
    key: 'mobile.account-security',
    prMobId: '',
    title: '账号安全',
    path: '/pages/mine/security/index',
    tab: false,
    kind: 'own-subject',
    applicationCodes: Object.freeze([]),
    serverKeys: Object.freeze([]),
    serverPaths: Object.freeze([]),
  }),
]);

/** [route key, server key, server path] rows that make a learner eligible for the home page. */
export type GrantRow = readonly [routeKey: string, serverKey: string, serverPath: string];

export const studentHomeGrants: readonly GrantRow[] = Object.freeze([
  ['mobile.profile', 'student-student-profile', '/student/student-profile'],
  ['mobile.course', 'student-internal-course', '/student/internal-course'],
  ['mobile.course', 'student-alternative-course', '/student/alternative-course'],
  ['mobile.my-task', 'student-required-course', '/student/learning-task/required-course'],
  ['mobile.learn', 'student-learning-map', '/student/learning-map'],
  ['mobile.training', 'student-training-session', '/student/learning-task/training-session'],
  ['mobile.learning-base', 'student-my-learning', '/student/my-study'],
  ['mobile.learning-plan', 'student-learning-plan', '/student/elective-major/learning-plan'],
  ['mobile.exam', 'student-learning-exam', '/student/learning-task/learning-exam'],
  ['mobile.points-mall', 'student-points-mall', '/student/points-mall'],
] as const);

export const mineGrants: readonly GrantRow[] = Object.freeze([
  ['mobile.learning-history', 'student-learning-history', '/student/learning-history'],
  ['mobile.learning-plan', 'student-learning-plan', '/student/learning-plan'],
  ['mobile.omo', 'student-blended-learning', '/student/learning-task/blended-learning'],
] as const);

export type HelpTarget = 'feedback' | 'settings';

export const helpTargets: Readonly<Record<HelpTarget, readonly [serverKey: string, serverPath: string]>> = Object.freeze({
  feedback: ['student-help-feedback', '/student/help-feedback'] as const,
  settings: ['student-system-setting', '/student/system-setting'] as const,
});

const byKey = new Map(capabilityRegistry.map((r) => [r.key, r]));
const extraByKey = new Map(extraCapabilities.map((r) => [r.key, r]));
const byId = new Map(capabilityRegistry.map((r) => [r.prMobId, r]));

export function capabilityByKey(routeKey: string): CapabilityRecord | undefined {
  return byKey.get(routeKey) ?? extraByKey.get(routeKey);
}

export function capabilityById(prMobId: string): CapabilityRecord | undefined {
  return byId.get(prMobId);
}

export function isOwnSubjectCapability(routeKey: string): boolean {
  return extraByKey.has(routeKey);
}
