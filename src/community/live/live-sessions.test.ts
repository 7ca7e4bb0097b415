/*
 * Feeds plain rows and answers to the live session functions and compares what they return or
 * throw, with no component mounted. The cases follow a session's way through the module: a row
 * gets a key, a page of rows is checked and merged, a keyed row becomes a view, and an entry
 * answer becomes a room address with a host pattern.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { scriptGateway } from '@/core/testing/signed-in';
import { LIST_REFUSED_TEXT, liveSessionKey, liveSessionView, mergeLiveRows, readLivePage, roomAddress, roomHostPattern } from './live-sessions';

beforeEach(() => {
  scriptGateway();
});

describe('session keys', () => {
  // A null key means the row is left out of the list. Any channel that is neither null nor
  // undefined puts the row under the carried-over rules, with no fallback to its id: channel '51'
  // with id '73' gives null, not '73'.
  it.each([
    ['an id', { id: '7300000000000000001', status: 'LIVE' }, '7300000000000000001'],
    ['a numeric session id', { sessionId: 73, status: 'LIVE' }, '73'],
    ['an id that is no entity id', { id: '0073', status: 'LIVE' }, null],
    ['a carried-over ENDED row', { originalChannelId: '5100000000000000088', status: 'ENDED' }, 'original:5100000000000000088'],
    ['a carried-over row with an id of its own', { originalChannelId: '51', id: '73', status: 'ENDED' }, null],
    ['a carried-over row that is not ENDED', { originalChannelId: '51', status: 'LIVE' }, null],
    ['a carried-over channel given as a number', { originalChannelId: 51, status: 'ENDED' }, null],
    ['no id at all', { status: 'LIVE' }, null],
  ])('%s', (_name, row, key) => {
    expect(liveSessionKey(row)).toBe(key);
  });
});

describe('list page check', () => {
  // A valid answer for page 2 with one keyed and one keyless row; extra is spread last, so a case
  // overrides just the field it is about.
  const answer = (extra: Record<string, unknown>) => ({ list: [{ id: '1', status: 'LIVE' }, { status: 'LIVE' }], pageNo: 2, pageSize: 20, total: 35, ...extra });

  it('takes a total of digits as its number and leaves out rows without a key', () => {
    // The total stays 35 although a row was dropped, because it is the gateway's count and not the
    // number of rows kept.
    expect(readLivePage(answer({ total: '35' }), 2)).toEqual({ rows: [{ key: '1', row: { id: '1', status: 'LIVE' } }], total: 35 });
  });

  // '35.0' fails the digits-only pattern, stays a string and is refused, although Number would
  // read it as 35.
  it.each([
    ['a total with a decimal point', { total: '35.0' }],
    ['a negative total', { total: -1 }],
    ['a page size of 10', { pageSize: 10 }],
    ['another page', { pageNo: 1 }],
    ['no list', { list: null }],
  ])('refuses %s', (_name, extra) => {
    expect(() => readLivePage(answer(extra), 2)).toThrow(LIST_REFUSED_TEXT);
  });

  it('a key seen again keeps its first place and takes the later row', () => {
    const a = { key: '1', row: { title: '旧' } };
    const b = { key: '2', row: { title: '乙' } };
    // Key 1 is replaced at index 0 and key 3 is appended. The row is swapped whole, not merged
    // field by field.
    expect(mergeLiveRows([a, b], [{ key: '1', row: { title: '新' } }, { key: '3', row: {} }]).map((r) => [r.key, r.row.title])).toEqual([
      ['1', '新'],
      ['2', '乙'],
      ['3', undefined],
    ]);
  });
});

describe('session view', () => {
  // In the last case the key prefix outranks the status: ENDED alone would give a replay, but
  // 'original:51' makes it unavailable. Label and tone still come from the status.
  it.each([
    ['LIVE', '1', { status: 'LIVE' }, 'live', '直播中', 'danger', ''],
    ['ENDED', '1', { status: 'ENDED' }, 'replay', '已结束', 'primary', ''],
    ['UPCOMING', '1', { status: 'UPCOMING' }, 'unavailable', '即将开始', 'neutral', '当前场次尚未开始。请在开播后刷新列表。'],
    ['PROVIDER_PENDING', '1', { status: 'PROVIDER_PENDING' }, 'unavailable', '待接入', 'warning', '直播服务尚未接入，请联系企业管理员。'],
    ['an unknown status', '1', { status: 'PAUSED' }, 'unavailable', '暂不可观看', 'neutral', '当前场次暂不可观看。'],
    ['a carried-over replay', 'original:51', { status: 'ENDED' }, 'unavailable', '已结束', 'primary', '场次回放暂不可用。'],
  ] as const)('%s', (_name, key, row, type, label, tone, message) => {
    const view = liveSessionView(key, row);
    expect([view.type, view.statusLabel, view.statusTone, view.unavailableMessage]).toEqual([type, label, tone, message]);
  });

  it('titles, times and the password rule come from the row', () => {
    const view = liveSessionView('1', { status: 'LIVE', name: ' 早会 ', startTime: '2027-01-01T09:00:00+08:00', passwordRequired: true, lecturerName: ' 王建国 ' });
    expect([view.title, view.startTime, view.lecturer, view.passwordRequired]).toEqual(['早会', '2027-01-01 09:00', '王建国', true]);
    const bare = liveSessionView('1', { status: 'LIVE' });
    // A null passwordRequired means the row did not say, which is kept apart from false.
    expect([bare.title, bare.startTime, bare.passwordRequired]).toEqual(['未命名直播', '', null]);
  });
});

describe('room address and host', () => {
  it('holds the window to the room host, not to a host that only starts with it', () => {
    const pattern = roomHostPattern('https://live.lumo.cn/watch/hx-1');
    expect(pattern.source).toBe('^https:\\/\\/live\\.lumo\\.cn(?:\\/|$)');
    expect(pattern.test('https://live.lumo.cn/watch/hx-1?t=1')).toBe(true);
    expect(pattern.test('https://live.lumo.cn')).toBe(true);
    // After the host the pattern accepts a slash or the end of the address, so the dot that
    // follows here fails it.
    expect(pattern.test('https://live.lumo.cn.evil.test/x')).toBe(false);
    // The dots of the host are escaped; unescaped, they would match this X.
    expect(pattern.test('https://liveXlumo.cn/x')).toBe(false);
    expect(pattern.test('http://live.lumo.cn/x')).toBe(false);
  });

  // A blank address is refused before the allow-list is consulted, hence its own text; the other
  // cases fail in the allow-list check.
  it.each([
    ['an empty address', { roomUrl: ' ' }, '当前场次没有可用的观看入口。'],
    ['a host outside the allow-list', { roomUrl: 'https://evil.test/room' }, '外部链接不在移动端白名单中'],
    ['plain http', { roomUrl: 'http://live.lumo.cn/room' }, '外部链接不在移动端白名单中'],
    ['a port', { roomUrl: 'https://live.lumo.cn:8443/room' }, '外部链接不在移动端白名单中'],
  ])('refuses %s', (_name, answer, text) => {
    expect(() => roomAddress(answer)).toThrow(text);
  });

  it('keeps the normalised address', () => {
    // The result is the parsed URL's href, in which the host is lower case, not the string as
    // received.
    expect(roomAddress({ roomUrl: 'https://LIVE.lumo.cn/watch/hx-1' })).toBe('https://live.lumo.cn/watch/hx-1');
  });
});
