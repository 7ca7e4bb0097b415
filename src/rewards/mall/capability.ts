// The points mall's capability: its route, its reads and writes by name, each path and each
// permission written once, and the write kind its exchange runs under.
import { defineCapability } from '@/core/contracts/declare';
import { MALL_ORDER_HEADER, mallOrderWriteKind } from './order-write';

/**
 * Callers pick an operation by its key here, so renaming a key breaks them, and main has to name
 * one of the keys. Orders and exchange share a path and differ only by method. Exchange,
 * creditReserve, fence and receive demand the order header; creditAdvance and creditWithdraw do
 * not, and only exchange lists a write kind. The balance reads ask for permissions outside
 * points:commerce, so a learner who may open the mall can still lack them. Placeholders differ
 * too: the credit steps use {id}, while receive and orderDetail use {orderId}.
 */
export const pointsMallCapability = defineCapability({
  id: 'PR-MOB-029',
  title: '积分商城',
  routeKey: 'mobile.points-mall',
  permission: 'points:commerce:read',
  main: 'products',
  serverKeys: ['student-points-mall'],
  serverPaths: ['/student/points-mall'],
  nativeFallback: '兑换结果未确认时先核对再允许重新提交',
  operations: {
    products: { label: '商品列表', method: 'GET', path: '/api/v2/mall/products', permission: 'points:commerce:read' },
    points: { label: '本人积分', method: 'GET', path: '/api/v2/mall/users/me/points', permission: 'points:account:self:read' },
    credits: { label: '本人学分', method: 'GET', path: '/api/v2/course/user/credits/account', permission: 'course:catalog:read' },
    exchange: {
      label: '积分兑换',
      method: 'POST',
      path: '/api/v2/mall/orders',
      permission: 'points:commerce:self:write',
      requiredHeaders: [MALL_ORDER_HEADER],
      writeKinds: [mallOrderWriteKind],
    },
    creditReserve: { label: '学分商品预留意图', method: 'POST', path: '/api/v2/mall/orders/credit-checkout', permission: 'points:commerce:self:write', requiredHeaders: [MALL_ORDER_HEADER] },
    creditAdvance: { label: '推进学分结算', method: 'POST', path: '/api/v2/mall/orders/{id}/credit-checkout/advance', permission: 'points:commerce:self:write' },
    creditWithdraw: { label: '撤回学分预留', method: 'POST', path: '/api/v2/mall/orders/{id}/credit-checkout/withdraw', permission: 'points:commerce:self:write' },
    orders: { label: '本人订单', method: 'GET', path: '/api/v2/mall/orders', permission: 'points:commerce:self:read' },
    fence: { label: '核对并关闭本次兑换请求', method: 'POST', path: '/api/v2/mall/orders/request-fence', permission: 'points:commerce:self:write', requiredHeaders: [MALL_ORDER_HEADER] },
    receive: { label: '确认领取', method: 'POST', path: '/api/v2/mall/orders/{orderId}/receive', permission: 'points:commerce:self:write', requiredHeaders: [MALL_ORDER_HEADER] },
    orderDetail: { label: '订单详情', method: 'GET', path: '/api/v2/mall/orders/{orderId}', permission: 'points:commerce:self:read' },
    banners: { label: '商城轮播图', method: 'GET', path: '/api/v2/settings/public/mall/banners', permission: 'points:commerce:read' },
    records: { label: '兑换记录', method: 'GET', path: '/api/v2/mall/exchange-records', permission: 'points:commerce:self:read' },
  },
});
