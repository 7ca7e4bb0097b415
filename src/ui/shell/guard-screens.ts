// The texts of the screens a page shows instead of its content: A the session changed, B the
// authorization changed, C the authorization cannot be read now, D no access.
export type GuardScreenKey = 'A' | 'B' | 'C' | 'D';

export interface GuardScreenText {
  eyebrow: string;
  icon: 'lock' | 'alert';
  tone: 'amber' | 'blue';
  title: string;
  description: string;
  tips: string[];
  button: string;
  alert: boolean;
}

export const guardScreenTexts: Readonly<Record<GuardScreenKey, GuardScreenText>> = {
  A: {
    eyebrow: '会话安全校验',
    icon: 'lock',
    tone: 'amber',
    title: '登录状态已变化',
    description: '请返回首页后重新打开此页面。',
    tips: ['登录身份已更新，此页面已暂停读取', '返回首页即可使用最新账号继续学习'],
    button: '返回首页',
    alert: false,
  },
  B: {
    eyebrow: '安全校验 · 权限同步',
    icon: 'lock',
    tone: 'amber',
    title: '授权状态已变化',
    description: '请返回首页重新打开，读取当前工作台的数据。',
    tips: ['授权已更新，此页面已暂停读取', '返回首页后将同步最新菜单与权限配置'],
    button: '返回首页',
    alert: false,
  },
  C: {
    eyebrow: '网络状态核验',
    icon: 'alert',
    tone: 'blue',
    title: '授权状态暂不可用',
    description: '请检查网络后重新核对访问权限。',
    tips: [],
    button: '重新核对',
    alert: true,
  },
  D: {
    eyebrow: '功能权限提示',
    icon: 'lock',
    tone: 'amber',
    title: '无访问权限',
    description: '当前账号尚未开通此功能。如需使用，请联系管理员为你开通。',
    tips: ['仅限制当前模块，不影响已开通的其它学习功能'],
    button: '返回首页',
    alert: false,
  },
};
