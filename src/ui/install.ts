// Registers the shared `lm-*` components globally: `app.use(uiKit)`.
import type { App, Component, Plugin } from 'vue';
import LmBottomSheet from './components/LmBottomSheet.vue';
import LmBadge from './components/LmBadge.vue';
import LmCell from './components/LmCell.vue';
import LmEmpty from './components/LmEmpty.vue';
import LmError from './components/LmError.vue';
import LmFloatingNotice from './components/LmFloatingNotice.vue';
import LmIcon from './components/LmIcon.vue';
import LmNavbar from './components/LmNavbar.vue';
import LmSection from './components/LmSection.vue';
import LmSkeleton from './components/LmSkeleton.vue';
import MobileMenuIcon from './components/MobileMenuIcon.vue';
import NativeEditMenuGuard from './components/NativeEditMenuGuard.vue';
import ServiceGrid from './components/ServiceGrid.vue';
import LmPaperWorkspace from './components/LmPaperWorkspace.vue';
import LmVirtualList from './components/LmVirtualList.vue';
import LmLoadMore from './components/LmLoadMore.vue';
import LmProgress from './components/LmProgress.vue';
import LmStatGrid from './components/LmStatGrid.vue';
import LmAvatar from './components/LmAvatar.vue';
import LmOptionListSheet from './components/LmOptionListSheet.vue';
import LmPickerWheel from './components/LmPickerWheel.vue';
import LmDatePicker from './components/LmDatePicker.vue';

export const uiComponents: Readonly<Record<string, Component>> = Object.freeze({
  'lm-icon': LmIcon,
  'lm-floating-notice': LmFloatingNotice,
  'lm-bottom-sheet': LmBottomSheet,
  'lm-cell': LmCell,
  'lm-section': LmSection,
  'lm-badge': LmBadge,
  'lm-skeleton': LmSkeleton,
  'lm-error': LmError,
  'lm-empty': LmEmpty,
  'lm-navbar': LmNavbar,
  'lm-paper-workspace': LmPaperWorkspace,
  'lm-virtual-list': LmVirtualList,
  'lm-load-more': LmLoadMore,
  'lm-progress': LmProgress,
  'lm-stat-grid': LmStatGrid,
  'lm-avatar': LmAvatar,
  'lm-option-list-sheet': LmOptionListSheet,
  'lm-picker-wheel': LmPickerWheel,
  'lm-date-picker': LmDatePicker,
  MobileMenuIcon,
  ServiceGrid,
  NativeEditMenuGuard,
});

export const uiKit: Plugin = {
  install(app: App) {
    for (const [name, component] of Object.entries(uiComponents)) app.component(name, component);
  },
};

export default uiKit;
