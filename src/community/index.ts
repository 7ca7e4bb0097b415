// The community feature's door: the community page, the message centre, the course footprints, live sessions
// and the knowledge base.
export { communityCapability } from '@/community/circles/community-capability';
export { useCommunityPage } from '@/community/circles/use-community-page';
export { circleDescription, communityPageSize, communityTabs, listAuthor, postStatusBadge, shownText, type CommunityCircle, type CommunityComment, type CommunityListRow, type CommunityPost } from '@/community/shared/community-records';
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
export { liveCapability } from '@/community/live/live-capability';
export { useLivePage } from '@/community/live/use-live-page';
export { default as LiveSessionList } from '@/community/live/LiveSessionList.vue';
export { default as LiveSessionDetail } from '@/community/live/LiveSessionDetail.vue';
export { knowledgeCapability } from '@/community/knowledge/knowledge-capability';
export { knowledgeModes, useKnowledgeBasePage } from '@/community/knowledge/use-knowledge-base-page';
export { default as KnowledgeSearchBar } from '@/community/knowledge/KnowledgeSearchBar.vue';
export { default as KnowledgeSearchResults } from '@/community/knowledge/KnowledgeSearchResults.vue';
export { default as KnowledgeAskCard } from '@/community/knowledge/KnowledgeAskCard.vue';
export { default as KnowledgeCatalogSection } from '@/community/knowledge/KnowledgeCatalogSection.vue';
export { default as CommunityQaSection } from '@/community/knowledge/CommunityQaSection.vue';
