// The daily check-in page's door: its composable and the views it lays out.
export { default as CheckInOverview } from './CheckInOverview.vue';
export { default as CheckInCard } from './CheckInCard.vue';
export { default as CheckInMonth } from './CheckInMonth.vue';
export { default as CheckInReceiptSection } from './CheckInReceiptSection.vue';
export { monthTitle } from './check-in';
export { checkInCapability } from './capability';
export { useCheckIn } from './use-check-in';
