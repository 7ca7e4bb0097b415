export { fmt, isBlank, statusLabels, resourceTypeLabels, type Formatter, type ToneName } from './fmt';
export { toBeijingText, zonedTimestampPattern, BEIJING_OFFSET_MS, DAY_MS } from './beijing';
export { parseShortId, parseInt64Id } from '@/core/ids';
export { showToast } from './toast';
