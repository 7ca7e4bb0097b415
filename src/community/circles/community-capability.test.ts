/*
 * Puts the capability's declared operations through checkCapabilityOperation with real-looking
 * paths, headers and permission lists, and expects either a throw with the missing-permission text
 * or no throw. The permission lists build on one another, so what differs between two calls is the
 * permission under test.
 */
import { describe, expect, it } from 'vitest';
import { checkCapabilityOperation, PERMISSION_MISSING_TEXT } from '@/core/contracts/dispatch';
import { communityCapability } from './community-capability';

const read = ['community:learner:read'];
const participate = [...read, 'community:learner:participate'];
/**
 * Publish and comment declare this header as required, so their rows carry it; otherwise a missing
 * header could be the reason for a throw.
 */
const key = { 'Idempotency-Key': 'k-1' };

describe('community operations and their own permissions', () => {
  it.each([
    ['publish', '/api/v2/community/posts', key],
    ['comment', '/api/v2/community/posts/71/comment', key],
    ['like', '/api/v2/community/posts/71/like', undefined],
    ['favorite', '/api/v2/community/posts/71/favorite', undefined],
    ['join', '/api/v2/community/circles/61/join', undefined],
  ])('%s is refused before it leaves to a learner who may only read, and sent for one who may participate', (operation, path, headers) => {
    expect(() => checkCapabilityOperation(communityCapability.id, operation, path, 'POST', headers, read)).toThrow(PERMISSION_MISSING_TEXT);
    expect(() => checkCapabilityOperation(communityCapability.id, operation, path, 'POST', headers, participate)).not.toThrow();
  });

  it('reads the circles with read alone, and images only with the file permission', () => {
    expect(() => checkCapabilityOperation(communityCapability.id, 'home', '/api/v2/community/circles?pageNo=1&pageSize=20', 'GET', undefined, read)).not.toThrow();
    // Participating does not bring the file permission with it: this list holds read and
    // participate, and attachmentsList declares document:file:read.
    expect(() => checkCapabilityOperation(communityCapability.id, 'attachmentsList', '/api/v2/files?page=1&pageSize=20&fileType=image', 'GET', undefined, participate)).toThrow(PERMISSION_MISSING_TEXT);
    expect(() => checkCapabilityOperation(communityCapability.id, 'attachmentsList', '/api/v2/files?page=1&pageSize=20&fileType=image', 'GET', undefined, [...read, 'document:file:read'])).not.toThrow();
  });
});
