// The forgot mode's code in one piece: its form and its SMS steps come together.
export { default as ForgotPanel } from './ForgotPanel.vue';
export { createSmsReset } from './sms-reset';
