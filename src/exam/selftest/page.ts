// The self-test page's parts, for the page file alone.
export { default as SelfTestAttempt } from './SelfTestAttempt.vue';
export { default as SelfTestCatalogue } from './SelfTestCatalogue.vue';
export { default as SelfTestRecords } from './SelfTestRecords.vue';
export { default as SelfTestResult } from './SelfTestResult.vue';
export { default as SelfTestTabsView } from './SelfTestTabsView.vue';
export { useSelfTestView } from './use-self-test-view';
