// Which of the four tab pages the bottom bar offers, and what the shell shows of a success text.
import type { AuthorizationContext } from '@/core/auth/types';
import { canAccessCapability, capabilityRegistry, isCapabilityMenuVisible, type CapabilityRecord } from '@/core/capabilities';
import { capabilityIcon } from '@/ui/icons';

export const TAB_ORDER: readonly string[] = Object.freeze(['mobile.home', 'mobile.learn', 'mobile.course', 'mobile.mine']);

const tabIcons: Readonly<Record<string, string>> = Object.freeze({
  'mobile.home': 'compass',
  'mobile.learn': 'book',
  'mobile.course': 'play',
  'mobile.mine': 'user',
});

export interface TabEntry {
  key: string;
  title: string;
  path: string;
  icon: string;
}

/** The tab pages the context allows and shows in menus, in the bar's fixed order. */
export function allowedTabs(context: AuthorizationContext | null | undefined): TabEntry[] {
  const ctx = context ?? null;
  return capabilityRegistry
    .filter((record: CapabilityRecord) => record.tab && canAccessCapability(ctx, record.key) && isCapabilityMenuVisible(ctx, record.key))
    .sort((a, b) => rank(a.key) - rank(b.key))
    .map((record) => ({ key: record.key, title: record.title, path: record.path, icon: tabIcons[record.key] ?? capabilityIcon(record.key).icon }));
}

function rank(key: string): number {
  const at = TAB_ORDER.indexOf(key);
  return at < 0 ? TAB_ORDER.length : at;
}

const bareCode = /^[A-Z0-9_.-]{4,}$/;

/** The success text as shown: trimmed, and nothing for a bare code such as "OK_SAVED". */
export function shownSuccessText(message: unknown): string {
  const text = typeof message === 'string' ? message.trim() : '';
  return bareCode.test(text) ? '' : text;
}
