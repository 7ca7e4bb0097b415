import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { useSessionStore } from '@/core/session/store';
import { studentNode, tenantContext } from '@/core/testing/signed-in';
import type { AuthorizationContext } from '@/core/auth/types';
import BottomNav from './BottomNav.vue';

const navigated: string[] = [];
vi.mock('@/core/navigation/navigate', () => ({
  navigateToCapability: (key: string) => {
    navigated.push(key);
    return Promise.resolve();
  },
}));

const course = studentNode('student-internal-course', '/student/internal-course');
const requiredCourse = studentNode('student-required-course', '/student/learning-task/required-course');
const training = studentNode('student-training-session', '/student/learning-task/training-session');
const knowledgeBase = studentNode('student-knowledge-base', '/student/knowledge-base');

beforeEach(() => {
  installPlatform(createMemoryPlatform().platform);
  setActivePinia(createPinia());
});

afterEach(() => {
  navigated.length = 0;
});

function mountWith(context: AuthorizationContext | null, active = 'mobile.home') {
  const store = useSessionStore();
  store.authorization = context;
  return mount(BottomNav, { props: { activeRouteKey: active } });
}

describe('the tab bar', () => {
  it.each<[string, AuthorizationContext | null, string[]]>([
    ['no context', null, []],
    ['only the home tab', tenantContext([knowledgeBase], ['knowledge:entry:read']), []],
    ['home and learning', tenantContext([training], ['task:task:read']), ['发现', '学习']],
    [
      'all four',
      tenantContext([course, requiredCourse], ['task:task:read', 'course:catalog:read']),
      ['发现', '学习', '课程', '我的'],
    ],
  ])('with %s shows %j', (_, context, titles) => {
    const wrapper = mountWith(context);
    const tabs = wrapper.findAll('a');
    expect(tabs.map((a) => a.text())).toEqual(titles);
    expect(wrapper.find('nav').exists()).toBe(titles.length >= 2);
    expect(wrapper.find('.lm-bottom-nav-spacer').exists()).toBe(titles.length >= 2);
  });

  it('marks the active tab as the current page and opens only the others', async () => {
    const wrapper = mountWith(tenantContext([course, requiredCourse], ['task:task:read', 'course:catalog:read']), 'mobile.learn');
    expect(wrapper.find('nav').attributes('aria-label')).toBe('底部导航');
    const current = wrapper.findAll('a[aria-current="page"]');
    expect(current.map((a) => a.text())).toEqual(['学习']);
    await wrapper.find('a[data-route-key="mobile.learn"]').trigger('click');
    await wrapper.find('a[data-route-key="mobile.course"]').trigger('click');
    expect(navigated).toEqual(['mobile.course']);
  });
});
