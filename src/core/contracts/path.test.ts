import { describe, expect, it } from 'vitest';
import { matchesContractPath, normalizeContractPath } from './path';
import '@/app/capabilities';
import { allCapabilityContracts } from './registry';

describe('normalizeContractPath', () => {
  it.each([
    ['  /api/v2/files/?a=1#x ', '/api/v2/files'],
    ['/', '/'],
    ['///', ''],
    ['/api/v2/user/courses/{courseId}/notes/{noteId}', '/api/v2/user/courses/{param}/notes/{param}'],
    ['/a#b?c', '/a'],
  ])('%j -> %j', (input, out) => expect(normalizeContractPath(input)).toBe(out));
});

describe('matchesContractPath', () => {
  it.each<[string | null | undefined, string | null | undefined, boolean]>([
    ['/api/v2/community/circles/{id}/members', '/api/v2/community/circles/7/members?pageNo=2&pageSize=20', true],
    ['/api/v2/files', '/api/v2/files/', true],
    ['/api/v2/files', '/api/v2/files#top', true],
    ['/api/v2/files', '//api//v2/files', true],
    ['/api/v2/user/courses/{courseId}/notes', '/api/v2/user/courses//notes', false],
    ['/api/v2/user/courses/{courseId}/notes', '/api/v2/user/courses/a/b/notes', false],
    ['/api/v2/user/courses/{courseId}/notes', '/api/v2/user/courses/a%2Fb/notes', true],
    ['/api/v2/user/plans/{planId}', '/api/v2/user/plans/completed', true],
    ['/api/v2/user/home', '/API/v2/user/home', false],
    ['/api/v2/user/courses/{courseId}', '/api/v2/user/courses/{id}', true],
    ['/api/v2/user/home', '/api/v2/user/{x}', false],
    [null, '/api/v2/user/home', false],
    ['', '/api/v2/user/home', false],
    ['/api/v2/user/home', '   ', false],
    ['/api/v2/user/home', undefined, false],
  ])('%j against %j: %s', (template, actual, expected) => {
    expect(matchesContractPath(template, actual)).toBe(expected);
  });

  // A placeholder must not carry the request to a parent or sibling path.
  it.each([
    '/api/v2/user/courses/../notes',
    '/api/v2/user/courses/./notes',
    '/api/v2/user/courses/%2e%2e/notes',
    '/api/v2/user/courses/%2E./notes',
    '/api/v2/user/courses/%2e/notes',
    '/api/v2/user/courses/a\\b/notes',
    '/api/v2/user/courses/5/notes?next=\\x',
    // The URL parser drops tabs and line breaks, so these reach the server as dot or empty segments.
    '/api/v2/user/courses/.\t./notes',
    '/api/v2/user/courses/.\n/notes',
    '/api/v2/user/courses/%2e\r%2E/notes',
    '/api/v2/user/courses/\t/notes',
  ])('refuses the escaping path %j', (actual) => {
    expect(matchesContractPath('/api/v2/user/courses/{courseId}/notes', actual)).toBe(false);
  });

  it('still accepts dots inside a segment', () => {
    expect(matchesContractPath('/api/v2/files/learner/pdfs/{fileId}', '/api/v2/files/learner/pdfs/a..b')).toBe(true);
    expect(matchesContractPath('/api/v2/files/learner/pdfs/{fileId}', '/api/v2/files/learner/pdfs/...')).toBe(true);
  });

  it('matches every template of the registry with itself', () => {
    const templates = allCapabilityContracts().flatMap((c) =>
      c.operations.flatMap((o) => [o.path, ...(o.calls ?? []).map((e) => e.path)]).filter((p): p is string => !!p),
    );
    for (const t of templates) {
      expect(matchesContractPath(t, t), t).toBe(true);
      expect(matchesContractPath(t, t.replace(/\{[^}]+\}/g, '{other}')), t).toBe(true);
    }
  });
});
