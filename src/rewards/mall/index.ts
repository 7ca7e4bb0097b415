// The points mall page's door: its page composable and the views it lays out.
export { default as BalanceSheet } from './BalanceSheet.vue';
export { default as CreditCheckoutCard } from './CreditCheckoutCard.vue';
export { default as ExchangeSheet } from './ExchangeSheet.vue';
export { default as GoodsDetail } from './GoodsDetail.vue';
export { default as MallHome } from './MallHome.vue';
export { default as MallOrdersPanel } from './MallOrdersPanel.vue';
export { usePointsMall, type PointsMall } from './use-points-mall';
export { pointsMallCapability } from './capability';
