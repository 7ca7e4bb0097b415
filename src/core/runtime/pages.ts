// The application's configuration and its page list, in the router's order.
import type { PageRouterConfig } from '@/platform';

export interface PageEntry {
  /** Page path without leading "/". */
  readonly path: string;
  /** The platform title of the page. */
  readonly title: string;
  /** Whether the pull-down refresh gesture works on the page. */
  readonly pullDownRefresh: boolean;
  /** The page switches itself when the address's fragment names it with another query (web build). */
  readonly ownFragment?: boolean;
}

export const appConfig = Object.freeze({
  appName: '岚栖',
  windowBackground: '#f2f5fa',
  navigationBarBackground: '#ffffff',
  navigationBarTitleColor: '#000000',
  defaultTitle: '岚栖云学习',
  /** The platform's navigation bar is off on every page: pages draw their own. */
  navigationStyle: 'custom' as const,
  /** Requests, socket connections, uploads and downloads without their own time-out. */
  networkTimeoutMs: 60000,
  fallbackLanguage: 'zh-Hans',
});

/** The entry page; going back from it leaves the application. */
export const entryPagePath = 'pages/login/index';

/** The home page, which the shell relaunches when a back has nowhere to go. */
export const homePageUrl = '/pages/home/index';

export const pageList: readonly PageEntry[] = Object.freeze([
  { path: 'pages/login/index', title: '登录', pullDownRefresh: false },
  { path: 'pages/capabilities/pr-mob-001/index', title: '欢迎', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-002/index', title: '外部资源', pullDownRefresh: false },
  { path: 'pages/capabilities/pr-mob-003/index', title: '登录与密码', pullDownRefresh: true },
  { path: 'pages/home/index', title: '发现', pullDownRefresh: true },
  { path: 'pages/home/course-collection', title: '课程', pullDownRefresh: true },
  { path: 'pages/mine/security/index', title: '账号安全', pullDownRefresh: false },
  { path: 'pages/capabilities/pr-mob-005/index', title: '知识库', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-006/index', title: '消息中心', pullDownRefresh: true, ownFragment: true },
  { path: 'pages/capabilities/pr-mob-007/index', title: '直播', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-008/index', title: '互动社区', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-009/index', title: '岗位课程', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-010/index', title: '课程', pullDownRefresh: true, ownFragment: true },
  { path: 'pages/capabilities/pr-mob-011/index', title: '课程详情', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-012/index', title: '课程笔记', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-013/index', title: '考试', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-014/index', title: '微课学习', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-015/index', title: '学习', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-016/index', title: '学习笔记', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-017/index', title: '学习计划', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-018/index', title: '学习项目', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-019/index', title: '学习任务', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-020/index', title: '培训', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-021/index', title: '混合式学习', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-022/index', title: '必修与自学', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-023/index', title: '账户管理', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-024/index', title: '成就与证书', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-025/index', title: '帮助与设置', pullDownRefresh: true, ownFragment: true },
  { path: 'pages/capabilities/pr-mob-026/index', title: '我的', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-027/index', title: '讲师', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-028/index', title: '培训管理', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-029/index', title: '积分商城', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-030/index', title: '学习记录', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-031/index', title: '每日签到', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-032/index', title: '微课与资料', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-033/index', title: 'AI 学习助手', pullDownRefresh: false },
  { path: 'pages/capabilities/pr-mob-034/index', title: '自测考试', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-035/index', title: '我的练习', pullDownRefresh: true },
  { path: 'pages/capabilities/pr-mob-036/index', title: '我的证书', pullDownRefresh: true },
].map((row) => Object.freeze(row)));

const byPath = new Map(pageList.map((row) => [row.path, row]));

/** The row of a page path (leading slashes ignored), or null. */
export function findPageEntry(path: string): PageEntry | null {
  return byPath.get(path.replace(/^\/+/, '')) ?? null;
}

export function pageRouterConfig(): PageRouterConfig {
  return {
    pages: pageList.map((row) => ({ route: row.path, pullDownRefresh: row.pullDownRefresh, ownFragment: row.ownFragment === true })),
    entry: entryPagePath,
  };
}
