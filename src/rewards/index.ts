// What pages and other features use of the rewards: the points mall and the learning records.
export { default as BalanceSheet } from '@/rewards/mall/BalanceSheet.vue';
export { default as ExchangeSheet } from '@/rewards/mall/ExchangeSheet.vue';
export { default as GoodsDetail } from '@/rewards/mall/GoodsDetail.vue';
export { default as MallHome } from '@/rewards/mall/MallHome.vue';
export { default as MallOrdersPanel } from '@/rewards/mall/MallOrdersPanel.vue';
export { usePointsMall, type PointsMall } from '@/rewards/mall/use-points-mall';
export { default as LearningRecordsFilterBar } from '@/rewards/records/LearningRecordsFilterBar.vue';
export { default as LearningRecordsTimeline } from '@/rewards/records/LearningRecordsTimeline.vue';
export { useLearningRecords } from '@/rewards/records/use-learning-records';
