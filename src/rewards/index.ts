// What pages and other features use of the rewards: the points mall and the learning records.
export { default as BalanceSheet } from './mall/BalanceSheet.vue';
export { default as ExchangeSheet } from './mall/ExchangeSheet.vue';
export { default as GoodsDetail } from './mall/GoodsDetail.vue';
export { default as MallHome } from './mall/MallHome.vue';
export { default as MallOrdersPanel } from './mall/MallOrdersPanel.vue';
export { usePointsMall, type PointsMall } from './mall/use-points-mall';
export { default as LearningRecordsFilterBar } from './records/LearningRecordsFilterBar.vue';
export { default as LearningRecordsTimeline } from './records/LearningRecordsTimeline.vue';
export { useLearningRecords } from './records/use-learning-records';
