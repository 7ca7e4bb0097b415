/*
 * Exercises the pure parts of the course load: two predicates that decide whether a map or project
 * answer really places the course, and the builder of the play session body. Small factories
 * produce an answer that confirms, and table rows override fields or pass other sources and
 * contexts to see the verdict change. Nothing is mocked, since the functions take the raw answer
 * and return a plain value.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybackContext } from '@/course/shared/playback-context';
import { confirmsMapCourse, confirmsProjectCourse, playInitializeBody } from './use-course-load';

/**
 * Kept as a string because it exceeds the safe integer range: as numbers, this id and the one
 * ending in 102 would round to the same value, and the "another course" row could not tell them
 * apart.
 */
const COURSE = '5210000000000000101';

describe('the map source check', () => {
  const source = { mapId: '61', stageId: 's1', partId: 'p1', resourceKey: 'k1', originType: 'C' as const };
  const mapContext: PlaybackContext = { kind: 'map', taskId: '71', source: 'MAP' };
  const nodeContext: PlaybackContext = { kind: 'map', taskId: '71', source: 'MAP_NODE' };
  // Overrides are spread last so they win; with none, courseNodeId is absent, which a plain map
  // entry requires.
  const resource = (fields: Record<string, unknown> = {}) => ({ stageId: 's1', partId: 'p1', resourceKey: 'k1', resourceType: 'COURSE', originType: 'C', resourceId: COURSE, ...fields });
  // Stage s2 repeats the same part id and key, so matching without the stage would find two
  // resources and refuse even the first row.
  const answer = (resources: unknown[], mapId = '61') => ({ map: { id: mapId }, stages: [{ id: 's1', parts: [{ id: 'p1', resources }] }, { id: 's2', parts: [{ id: 'p1', resources: [resource()] }] }] });

  // A node entry compares courseNodeId with the context's taskId: 71 passes, 72 does not. Status
  // and the playback flag may be absent; just 'LOCKED' and an explicit false refuse.
  it.each([
    ['the one resource of the stage, part and key', answer([resource()]), mapContext, true],
    ['another map', answer([resource()], '62'), mapContext, false],
    ['two resources under the key', answer([resource(), resource()]), mapContext, false],
    ['another course', answer([resource({ resourceId: '5210000000000000102' })]), mapContext, false],
    ['a locked resource', answer([resource({ status: 'LOCKED' })]), mapContext, false],
    ['playback not allowed', answer([resource({ coursePlaybackAllowed: false })]), mapContext, false],
    ['another origin', answer([resource({ originType: 'V' })]), mapContext, false],
    ['a course node on a plain map entry', answer([resource({ courseNodeId: '71' })]), mapContext, false],
    ['a node entry on its own node', answer([resource({ courseNodeId: '71' })]), nodeContext, true],
    ['a node entry on another node', answer([resource({ courseNodeId: '72' })]), nodeContext, false],
    ['no map at all', { stages: [] }, mapContext, false],
  ])('%s', (_name, raw, context, confirmed) => {
    expect(confirmsMapCourse(raw, source, context, COURSE)).toBe(confirmed);
  });
});

describe('the project source check', () => {
  const resource = (fields: Record<string, unknown> = {}) => ({ resourceType: 'C', resourceId: COURSE, taskId: '81', ...fields });
  // A row that passes its own tasks replaces the default, so its first argument goes unused.
  const answer = (resources: unknown[], tasks = [{ taskId: '81', resources }]) => ({ projectId: '91', tasks });

  // The task item must agree both ways: a resource carrying 82 is refused when the entry names
  // none.
  it.each([
    ['the one course of the task', { projectId: '91', taskId: '81' }, answer([resource()]), true],
    ['a task item the entry names', { projectId: '91', taskId: '81', taskItemId: '82' }, answer([resource({ taskItemId: '82' })]), true],
    ['a task item the entry does not name', { projectId: '91', taskId: '81' }, answer([resource({ taskItemId: '82' })]), false],
    ['another project', { projectId: '92', taskId: '81' }, answer([resource()]), false],
    ['the task twice', { projectId: '91', taskId: '81' }, answer([], [{ taskId: '81', resources: [resource()] }, { taskId: '81', resources: [resource()] }]), false],
    ['a resource taken away', { projectId: '91', taskId: '81' }, answer([resource({ resourceStatus: 'M' })]), false],
    ['a resource blocked', { projectId: '91', taskId: '81' }, answer([resource({ resourceStatus: 'B' })]), false],
  ])('%s', (_name, source, raw, confirmed) => {
    expect(confirmsProjectCourse(raw, source, COURSE)).toBe(confirmed);
  });
});

describe('the play session body', () => {
  it.each([
    [{ kind: 'task', taskId: '0' }, { learnType: 'S', taskId: '0' }],
    [{ kind: 'training', trainingId: '5' }, { learnType: 'TRAINING', trainingId: '5' }],
    [{ kind: 'map', taskId: '71', source: 'MAP_NODE' }, { learnType: 'MAP_NODE', taskId: '71', source: 'MAP_NODE' }],
  ] as Array<[PlaybackContext, Record<string, string>]>)('for %j carries %j', (context, fields) => {
    // Extra defined keys fail toEqual, so each context must add exactly its listed fields; task id
    // '0' must survive as a string.
    expect(playInitializeBody(COURSE, context)).toEqual({ crsId: COURSE, crsSource: 'V', driverType: 'NP', lessonMode: 'P', deliveryMode: 'AUTHENTICATED', ...fields });
  });
});
