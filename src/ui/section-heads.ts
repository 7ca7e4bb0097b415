// Section heads pick an icon and tone from words in their title, and the
// extra button its look from its text.

type Row = { words: string[]; pattern?: RegExp; icon: string; tone: string };

const titleRows: Row[] = [
  { words: ['考试', '自测', '练习', '测试', '成绩', '作答', '交卷'], pattern: /第\s*\d+\s*题/, icon: 'exam', tone: '#5b6cff' },
  { words: ['直播', '回放'], icon: 'live', tone: '#dc3545' },
  { words: ['PDF', 'pdf', '文档', '资料', '文件'], icon: 'file', tone: '#5b6cff' },
  { words: ['微课', '课件'], icon: 'layers', tone: '#5b6cff' },
  { words: ['排行', '榜单'], icon: 'trophy', tone: '#d97706' },
  { words: ['证书'], icon: 'certificate', tone: '#d97706' },
  { words: ['勋章', '成就', '奖'], icon: 'award', tone: '#d97706' },
  { words: ['签到', '日历'], icon: 'checkin', tone: '#0d9468' },
  { words: ['积分', '学分', '商城', '订单', '兑换'], icon: 'gift', tone: '#d97706' },
  { words: ['讲师', '导师'], icon: 'teacher', tone: '#5b6cff' },
  { words: ['培训', '班', '成员', '混合'], icon: 'users', tone: '#0d9468' },
  { words: ['地图', '路径'], icon: 'map', tone: '#146dba' },
  { words: ['计划', '阶段'], icon: 'target', tone: '#146dba' },
  { words: ['任务', '项目', '必修'], icon: 'task', tone: '#0d9468' },
  { words: ['笔记', '总结', '报告'], icon: 'note', tone: '#0d9468' },
  { words: ['社区', '帖子', '圈子', '评论', '评价', '答疑', '互动', '反馈'], icon: 'chat', tone: '#0d9468' },
  { words: ['消息', '通知', '提醒'], icon: 'bell', tone: '#d97706' },
  { words: ['知识'], icon: 'folder', tone: '#5b6cff' },
  { words: ['客服', '帮助'], icon: 'headset', tone: '#0d9468' },
  { words: ['手机', '安全', '密码', '登录', '账号'], icon: 'shield', tone: '#0d9468' },
  { words: ['画像', '签名', '个人'], icon: 'user', tone: '#146dba' },
  { words: ['数据', '统计'], icon: 'chart', tone: '#146dba' },
  { words: ['时长', '活动', '记录'], icon: 'clock', tone: '#146dba' },
  { words: ['课程', '自学', '目录', '章节', '学习'], icon: 'book', tone: '#146dba' },
];

/** The head icon and tone a title's words choose; an empty title has no icon. */
export function sectionTitleIcon(title: unknown): { icon: string; tone: string } {
  const text = typeof title === 'string' ? title.trim() : '';
  if (!text) return { icon: '', tone: '#146dba' };
  const row = titleRows.find((r) => r.words.some((w) => text.includes(w)) || (r.pattern?.test(text) ?? false));
  return row ? { icon: row.icon, tone: row.tone } : { icon: 'sparkles', tone: '#146dba' };
}

export type SectionExtraKind = 'refresh' | 'back' | 'collapse' | 'expand' | 'clear' | 'link';

export function sectionExtraKind(extra: unknown): SectionExtraKind {
  const text = typeof extra === 'string' ? extra.trim() : '';
  if (['刷新', '重新读取', '重新加载', '换一批'].includes(text)) return 'refresh';
  if (text.startsWith('返回')) return 'back';
  if (text === '收起' || text === '折叠') return 'collapse';
  if (text === '展开') return 'expand';
  if (['清除', '清空', '取消', '关闭'].includes(text)) return 'clear';
  return 'link';
}
