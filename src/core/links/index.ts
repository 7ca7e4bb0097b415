// Web pages outside the app open only on allow-listed hosts, over https, with
// no credentials or port of their own in the address.
import { platform } from '@/platform';

export const EXTERNAL_LINK_REFUSED = '外部链接不在移动端白名单中';
export const EXTERNAL_OPEN_FAILED = '暂时无法打开此网页';

/** Used only when the build sets no hosts: our own web host, our bare domain and the live-video service. */
export const defaultExternalHosts: ReadonlySet<string> = new Set(['www.lumo.cn', 'lumo.cn', 'live.lumo.cn']);

/** The build's `MOBILE_EXTERNAL_HOSTS`, which replaces the default set when it names any host. */
export function allowedExternalHosts(): ReadonlySet<string> {
  const listed = platform()
    .settings.MOBILE_EXTERNAL_HOSTS.split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  return listed.length > 0 ? new Set(listed) : defaultExternalHosts;
}

/** The parsed link when it may be opened; throws the allow-list text otherwise, also for text that is no link. */
export function isAllowedExternalUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(EXTERNAL_LINK_REFUSED);
  }
  const allowed =
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    allowedExternalHosts().has(url.hostname.toLowerCase());
  if (!allowed) throw new Error(EXTERNAL_LINK_REFUSED);
  return url;
}

/** Opens an allowed link outside the app: the system browser, else a new window, else an explanation. */
export async function openExternalUrl(text: string): Promise<void> {
  const href = isAllowedExternalUrl(text).href;
  const p = platform();
  if (p.systemUrl) {
    await p.systemUrl.open(href);
    return;
  }
  if (p.location) {
    if (!p.location.openWindow(href)) throw new Error(EXTERNAL_OPEN_FAILED);
    return;
  }
  await p.feedback.modal({
    title: '无法打开外部页面',
    content: '当前运行环境不支持外部页面，请稍后使用 H5 访问。',
    confirmText: '确定',
    showCancel: false,
  });
}
