/*
 * Runs raw contexts through normalizePlaybackContext and the two query builders. The first table
 * pairs refused inputs with the text thrown, the second pairs accepted inputs with the resulting
 * shape, and the last compares both queries for one input. Since the checks in the normalizer run
 * in a fixed order, the refusal rows also fix which text wins when several rules are broken.
 */
import { describe, expect, it } from 'vitest';
import { normalizePlaybackContext, playbackContextQuery, progressQuery, type RawPlaybackContext } from './playback-context';

describe('normalizePlaybackContext', () => {
  // An empty planId still breaks the OMO_PART row, because that branch refuses a field that is
  // merely present. The training row with taskId "0" fails for the same reason.
  it.each<[RawPlaybackContext, string]>([
    [{ source: 'OMO_PART', taskId: '5', omoTaskId: '6' }, '混合学习阶段课程来源无效'],
    [{ source: 'OMO_PART', taskId: '5', omoTaskId: '6', omoPartId: '7', planId: '' }, '混合学习阶段课程来源无效'],
    [{ taskId: '5', omoPartId: '7' }, '混合学习阶段课程来源无效'],
    [{ source: 'MAP', taskId: '0' }, '学习地图课程的任务或节点身份无效'],
    [{ source: 'MAP_NODE', taskId: '5', trainingId: '3' }, '学习地图课程的任务或节点身份无效'],
    [{ source: 'map', taskId: '5' }, '学习地图课程的来源标识无效'],
    [{ source: ' MAP ', taskId: '5' }, '学习地图课程的来源标识无效'],
    [{ trainingId: '012' }, '培训 ID 无效'],
    [{ trainingId: '12', taskId: '0' }, '培训播放上下文不能与任务或计划候选混用'],
    [{ taskId: 7 }, '任务 ID 无效'],
    [{ taskId: ' 7' }, '任务 ID 无效'],
    [{ taskId: '0', planId: 'p-1' }, '计划 ID 与计划资源 ID 必须成对提供'],
    [{ taskId: '7', planId: 'p-1', planResourceId: 'r1' }, '计划播放上下文无效'],
  ])('%j is refused with %s', (raw, text) => {
    expect(() => normalizePlaybackContext(raw)).toThrow(text);
  });

  // Null, an empty object and an empty taskId all end as task "0", and an unknown source is
  // dropped from the result.
  it.each<[RawPlaybackContext | null, unknown]>([
    [null, { kind: 'task', taskId: '0' }],
    [{}, { kind: 'task', taskId: '0' }],
    [{ taskId: '' }, { kind: 'task', taskId: '0' }],
    [{ source: 'OTHER', taskId: '5' }, { kind: 'task', taskId: '5' }],
    [{ trainingId: '12' }, { kind: 'training', trainingId: '12' }],
    [{ taskId: '0', planId: 'p-1', planResourceId: 'r1' }, { kind: 'plan', taskId: '0', planId: 'p-1', planResourceId: 'r1' }],
    [{ source: 'MAP_NODE', taskId: '9' }, { kind: 'map', taskId: '9', source: 'MAP_NODE' }],
    [{ source: 'OMO_PART', taskId: '5', omoTaskId: '6', omoPartId: '7' }, { kind: 'omo', taskId: '5', source: 'OMO_PART', omoTaskId: '6', omoPartId: '7' }],
  ])('%j gives %j', (raw, shape) => {
    expect(normalizePlaybackContext(raw)).toEqual(shape);
  });
});

describe('context queries', () => {
  // Fields are compared as exact text, so their order matters, and a space in a plan key must come
  // out as "+".
  it.each<[RawPlaybackContext | null, string, string]>([
    [null, '', ''],
    [{ taskId: '0', planId: 'p 1', planResourceId: 'r1' }, '?taskId=0&planId=p+1&planResourceId=r1', '?learnType=S&planId=p+1&planResourceId=r1'],
    [{ taskId: '7' }, '?taskId=7', '?learnType=T&taskId=7'],
    [{ trainingId: '12' }, '?trainingId=12', '?trainingId=12'],
    [{ source: 'OMO_PART', taskId: '5', omoTaskId: '6', omoPartId: '7' }, '?taskId=5&source=OMO_PART', '?learnType=OMO_PART&taskId=5'],
    [{ source: 'MAP', taskId: '9' }, '?taskId=9&source=MAP', '?learnType=MAP&taskId=9'],
  ])('%j: context query %s, progress query %s', (raw, context, progress) => {
    expect(playbackContextQuery(raw)).toBe(context);
    expect(progressQuery(raw)).toBe(progress);
  });
});
