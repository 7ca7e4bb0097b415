// Registers the shared `lm-*` components globally: `app.use(uiKit)`.
import type { App, Component, Plugin } from 'vue';
import LmBottomSheet from '@/ui/components/LmBottomSheet.vue';
import LmBadge from '@/ui/components/LmBadge.vue';
import LmCell from '@/ui/components/LmCell.vue';
import LmEmpty from '@/ui/components/LmEmpty.vue';
import LmError from '@/ui/components/LmError.vue';
import LmFloatingNotice from '@/ui/components/LmFloatingNotice.vue';
import LmIcon from '@/ui/components/LmIcon.vue';
import LmNavbar from '@/ui/components/LmNavbar.vue';
import LmSection from '@/ui/components/LmSection.vue';
import LmSkeleton from '@/ui/components/LmSkeleton.vue';
import MobileMenuIcon from '@/ui/components/MobileMenuIcon.vue';
import NativeEditMenuGuard from '@/ui/components/NativeEditMenuGuard.vue';
import ServiceGrid from '@/ui/components/ServiceGrid.vue';
import LmPaperWorkspace from '@/ui/components/LmPaperWorkspace.vue';
import LmVirtualList from '@/ui/components/LmVirtualList.vue';
import LmLoadMore from '@/ui/components/LmLoadMore.vue';
import LmProgress from '@/ui/components/LmProgress.vue';
import LmStatGrid from '@/ui/components/LmStatGrid.vue';
import LmAvatar from '@/ui/components/LmAvatar.vue';
import LmOptionListSheet from '@/ui/components/LmOptionListSheet.vue';
import LmPickerWheel from '@/ui/components/LmPickerWheel.vue';
import LmDatePicker from '@/ui/components/LmDatePicker.vue';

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
