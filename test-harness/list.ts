// Test-only page: a long virtual list in a real browser, for the drawing checks and the benchmark.
// The row count comes from the address (?rows=N); row heights vary so measurement matters.
import { createApp, defineComponent, h } from 'vue';
import { installPlatform } from '@/platform/index';
import { createBrowserPlatform } from '@/platform/browser';
import LmVirtualList from '@/ui/components/LmVirtualList.vue';
import LmLoadMore from '@/ui/components/LmLoadMore.vue';
import '@/ui/styles/base.css';

interface Row {
  id: number;
  title: string;
  lines: number;
}

const params = new URLSearchParams(window.location.search);
const count = Math.max(0, Math.min(100000, Number(params.get('rows') ?? 500) || 0));
const rows: Row[] = Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `课程 ${i + 1}`, lines: 1 + ((i * 7) % 4) }));

const browserPlatform = createBrowserPlatform();
// The harness mounts components without the page loader, which would wait for these.
await browserPlatform.laterFacilities.load();
installPlatform(browserPlatform);

const Page = defineComponent({
  setup() {
    return () =>
      h('main', { class: 'harness-list' }, [
        h('h1', { class: 'harness-list__title' }, `共 ${count} 门课程`),
        h(
          LmVirtualList<Row>,
          { items: rows, keyField: 'id' },
          {
            default: ({ item }: { item: Row }) =>
              h('article', { class: 'harness-card', 'data-row': item.id }, [
                h('h2', item.title),
                ...Array.from({ length: item.lines }, (_, k) => h('p', `第 ${k + 1} 行说明：本课程介绍企业学习的基本方法。`)),
              ]),
          },
        ),
        h(LmLoadMore, { status: 'no-more' }),
      ]);
  },
});

const style = document.createElement('style');
style.textContent = `
  body { background: #f4f7fb; }
  .harness-list { max-width: 480px; margin: 0 auto; padding: 12px; }
  .harness-list__title { font-size: 18px; margin: 4px 0 12px; }
  .harness-card { background: #fff; border-radius: 12px; padding: 12px 14px; }
  .harness-card h2 { font-size: 15px; margin: 0 0 6px; }
  .harness-card p { font-size: 13px; margin: 0; line-height: 20px; color: #334155; }
`;
document.head.appendChild(style);

createApp(Page).mount('#app');
(window as unknown as { harnessRows: number }).harnessRows = count;
