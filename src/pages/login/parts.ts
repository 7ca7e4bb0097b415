// The login page's parts that are not on its first screen: each loads when first needed.
import { retryingImport } from '@/core/runtime/module-retry';

export const loadForgotPart = retryingImport(() => import('./forgot-part'));
export const loadFirstChangeForm = retryingImport(() => import('./FirstChangeForm.vue'));
export const loadUpdateBanner = retryingImport(() => import('@/ui/shell/AppUpdateBanner.vue'));
export const loadAgreementSheet = retryingImport(() => import('./AgreementSheet.vue'));
export const loadNotice = retryingImport(() => import('@/ui/components/LmFloatingNotice.vue'));
