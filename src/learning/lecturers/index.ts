// What other parts may use of the lecturer page.
export { lecturerCapability } from './capability';
export { useLecturerPage, type LecturerPage } from './use-lecturer-page';
export { default as LecturerDirectory } from './LecturerDirectory.vue';
export { default as LecturerHero } from './LecturerHero.vue';
export { default as LecturerReviews } from './LecturerReviews.vue';
export { default as LecturerExtraTabs } from './LecturerExtraTabs.vue';
