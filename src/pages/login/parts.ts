// The login page's parts that are not on its first screen: each loads when first needed.
export const loadSmsReset = () => import('./sms-reset');
export const loadForgotPanel = () => import('./ForgotPanel.vue');
export const loadFirstChangeForm = () => import('./FirstChangeForm.vue');
export const loadAgreementSheet = () => import('./AgreementSheet.vue');
