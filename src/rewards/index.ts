// The rewards' door for other features: where the mall is and the names of its pages.
// Each page loads only its own part, through its own door: '@/rewards/mall', '@/rewards/records',
// '@/rewards/achievements', '@/rewards/certificates',
// '@/rewards/checkin'.
export { POINTS_MALL_ROUTE, pointsMallPagePath, type MallPanel } from '@/rewards/mall/mall-scope';
export { pointsMallCapability } from '@/rewards/mall/capability';
export { learningRecordsCapability } from '@/rewards/records/capability';
export { achievementsCapability } from '@/rewards/achievements/capability';
export { certificatesCapability, certificatesRouteKey } from '@/rewards/certificates/capability';
export { checkInCapability } from '@/rewards/checkin/capability';
