// The community feature's door: the community page, the message centre and the course footprints.
export { communityCapability } from '@/community/circles/community-capability';
export { useCommunityPage } from '@/community/circles/use-community-page';
export { circleDescription, communityPageSize, communityTabs, exactRowId, pickField, postStatusBadge, shownText, type Row } from '@/community/shared/community-records';
export { default as CommunityComposeCard } from '@/community/posts/CommunityComposeCard.vue';
export { default as CommunityPostDetail } from '@/community/posts/CommunityPostDetail.vue';
export { default as ReceivedCommunityInteractions } from '@/community/posts/ReceivedCommunityInteractions.vue';
export { default as CommunityPendingBanner } from '@/community/posts/CommunityPendingBanner.vue';
export { default as CircleMembers } from '@/community/circles/CircleMembers.vue';
export { default as CommunityReportSheet } from '@/community/reports/CommunityReportSheet.vue';
export { LEAVE_PENDING_LINE } from '@/community/circles/circle-membership';
export { useMessageCenter } from '@/community/messages/use-message-center';
export { noticeGroups, noticeRowId, noticeRowKey, panelRows, panelTitles, unreadInGroup } from '@/community/messages/message-center';
export { default as MessageToolbar } from '@/community/messages/MessageToolbar.vue';
export { default as NoticeCard } from '@/community/messages/NoticeCard.vue';
export { default as CourseFootprintPanel } from '@/community/footprints/CourseFootprintPanel.vue';
