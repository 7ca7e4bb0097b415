import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { fmt, parseInt64Id, parseShortId, showToast, toBeijingText } from './index';
import { formatPlugin } from './plugin';

describe('dates in Beijing time', () => {
  it.each([
    ['zoned UTC text is shifted by eight hours', '2024-03-01T16:30:00Z', '2024-03-02 00:30'],
    ['an explicit +08:00 is not shifted again', '2024-03-01T16:30:00+08:00', '2024-03-01 16:30'],
    ['a compact offset and a blank separator', '2024-03-01 10:30-0130', '2024-03-01 20:00'],
    ['lower-case letters', '2024-03-01t16:30z', '2024-03-02 00:30'],
    ['a zone-less text is a Beijing wall time', '2024-03-01 16:30:00', '2024-03-01 16:30'],
    ['a zone-less T text keeps its wall time', '2024-03-01T16:30:00', '2024-03-01 16:30'],
    ['year change across midnight', '2023-12-31T16:00:00Z', '2024-01-01 00:00'],
    ['leap day', '2024-02-28T16:00:00Z', '2024-02-29 00:00'],
    ['free text is cut, not read', '明天下午三点在三号会议室集合开会讨论', '明天下午三点在三号会议室集合开会'],
  ])('dateTime: %s', (_name, input, expected) => {
    expect(fmt.dateTime(input)).toBe(expected);
  });

  it('keeps the seconds when asked and ignores fraction digits past the third', () => {
    expect(fmt.dateTime('2024-03-01T16:30:59.9999Z', '', true)).toBe('2024-03-02 00:30:59');
    expect(fmt.date('2024-03-01T20:00:00.123456789Z')).toBe('2024-03-02');
    expect(toBeijingText('2024-03-01T16:30:00.5Z')).toBe('2024-03-02 00:30:00.500Z');
  });

  it('shows a summer-time instant of 1991 at +08:00 whatever the device zone', () => {
    const savedTz = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // Shanghai kept summer time in 1991: its local clock read 09:00 at this instant.
      const instant = new Date(Date.UTC(1991, 6, 1, 0, 0, 0));
      expect(instant.getHours()).toBe(9);
      expect(fmt.dateTime(instant)).toBe('1991-07-01 08:00');
      expect(fmt.dateTime('1991-06-30T16:30:00Z')).toBe('1991-07-01 00:30');
      expect(fmt.recordTime('1991-07-01T00:00:00Z')).toBe('1991-07-01 08:00:00（北京时间）');
    } finally {
      if (savedTz === undefined) delete process.env.TZ;
      else process.env.TZ = savedTz;
    }
  });

  it.each([
    ['hour 25', '2024-03-01T25:00Z'],
    ['31 February', '2024-02-30T10:00:00Z'],
    ['24:00 is no time of the day', '2024-03-01T24:00:00Z'],
    ['a leap second', '2024-06-30T23:59:60Z'],
    ['month 13', '2024-13-01T10:00:00+08:00'],
    ['an offset beyond a day', '2024-03-01T10:00:00+25:00'],
    ['a zone-less day that does not exist', '2023-02-29 10:00:00'],
    ['a zone-less time that does not exist', '2024-03-01 10:61'],
    ['an invalid date object', new Date(Number.NaN)],
  ])('never rolls %s over into another day', (_name, input) => {
    expect(() => fmt.date(input)).not.toThrow();
    expect(fmt.date(input, '—')).toBe('—');
    expect(fmt.dateTime(input, '未知')).toBe('未知');
    expect(fmt.dateTime(input)).toBe('');
  });

  it('does not read numbers as epoch times and maps blanks to the fallback', () => {
    expect(fmt.date(1709310000000)).toBe('1709310000000');
    expect(fmt.date('  —  ', '暂无')).toBe('暂无');
    expect(fmt.dateTime(null, '暂无')).toBe('暂无');
    expect(fmt.date('2024-03-01 上午')).toBe('2024-03-01');
  });
});

describe('recordTime', () => {
  it.each([
    ['a UTC time with a fraction', '2024-03-01T16:30:00.5Z', undefined, '2024-03-02 00:30:00（北京时间）'],
    ['an offset time', '2024-03-01T08:30:00+08:00', undefined, '2024-03-01 08:30:00（北京时间）'],
    ['a negative offset over midnight', '2024-02-28T20:00:00-05:00', undefined, '2024-02-29 09:00:00（北京时间）'],
    ['31 February falls back to a real fallback', '2024-02-30T10:00:00Z', '2024-03-01T10:00:00', '2024-03-01 10:00:00（时区待核）'],
    ['24:00 falls back', '2024-03-01T24:00:00Z', '数据待补', '数据待补（时区待核）'],
    ['minutes without seconds are no record time', '2024-03-01T16:30Z', '2024-03-01 16:30', '2024-03-01 16:30（时区待核）'],
    ['a fallback naming a day that does not exist is not shown', '2024-02-30T10:00:00Z', '2024-02-30T10:00:00', ''],
    ['no usable fallback', 'later', '  ', ''],
    ['not a text', 1709310000000, undefined, ''],
  ])('%s', (_name, value, fallback, expected) => {
    expect(fmt.recordTime(value, fallback)).toBe(expected);
  });
});

describe('durations', () => {
  it.each([
    [3600, '1 小时', '1小时'],
    [3661, '1 小时 1 分钟', '1小时'],
    [5400, '1 小时 30 分钟', '1.5小时'],
    [59, '不足 1 分钟', '1分钟'],
    [29, '不足 1 分钟', '0分钟'],
    ['120', '2 分钟', '2分钟'],
    [0, '0 分钟', '0分钟'],
    [-5, '0 分钟', '0分钟'],
    ['十分钟', '0 分钟', '0分钟'],
    [Number.POSITIVE_INFINITY, '0 分钟', '0分钟'],
  ])('%s seconds', (seconds, long, compact) => {
    expect(fmt.duration(seconds)).toBe(long);
    expect(fmt.durationCompact(seconds)).toBe(compact);
  });
});

describe('percentages and counts', () => {
  it.each([
    ['85%', '85%', 85],
    [0.856, '86%', 86],
    ['0.5', '50%', 50],
    ['1.0', '100%', 100],
    [1, '1%', 1],
    [150, '100%', 100],
    [-3, '0%', 0],
    ['abc', '0%', 0],
    [null, '0%', 0],
  ])('percent of %s', (value, text, number) => {
    expect(fmt.percent(value)).toBe(text);
    expect(fmt.percentValue(value)).toBe(number);
  });

  it.each([
    [1234567.8912, '', '1,234,567.891'],
    [12, '人', '12 人'],
    [null, '人', '0 人'],
    [Number.NaN, '', '0'],
    ['约百人', '', '约百人'],
  ])('count of %s', (value, unit, expected) => {
    expect(fmt.count(value, unit)).toBe(expected);
  });

  it('yesNo reads only the listed yes values', () => {
    const yes = [true, 1, ' TRUE ', 'y', 'Yes', '1'];
    const no = [false, 0, 2, 'no', '是', null, {}];
    expect(yes.map((v) => fmt.yesNo(v))).toEqual(yes.map(() => '是'));
    expect(no.map((v) => fmt.yesNo(v, '有', '无'))).toEqual(no.map(() => '无'));
  });
});

describe('statuses, tones and resource types', () => {
  it.each([
    ['in_progress', '进行中', 'primary'],
    [' c ', '已完成', 'success'],
    ['FAILED', '未通过', 'danger'],
    ['UNAVAILABLE', '暂不可用', 'neutral'],
    ['PROVIDER_PENDING', '供应商待对接', 'warning'],
    ['ENDED', '已结束', 'neutral'],
    ['Y', '是', 'neutral'],
    ['SOME_NEW_CODE', '', 'neutral'],
    ['待阅卷', '待阅卷', 'warning'],
    ['退款失败', '退款失败', 'danger'],
  ])('status %s', (code, label, tone) => {
    expect(fmt.status(code)).toBe(label);
    expect(fmt.statusTone(code)).toBe(tone);
  });

  it('keeps the fallbacks for unknown codes', () => {
    expect(fmt.status('SOME_NEW_CODE', '未知状态')).toBe('未知状态');
    expect(fmt.resourceType('pdf')).toBe('PDF 文档');
    expect(fmt.resourceType('HOLOGRAM')).toBe('学习资源');
    expect(fmt.resourceType(null, '资源')).toBe('资源');
  });
});

describe('friendlyError', () => {
  it.each([
    ['FORBIDDEN', '暂无权限查看该内容'],
    ['Access Denied', '暂无权限查看该内容'],
    ['request:fail timeout', '请求超时，请检查网络后重试'],
    ['Network Error', '网络连接异常，请检查网络后重试'],
    ['NETWORK', '网络开小差了，请稍后重试'],
    ['Service Unavailable', '服务暂时繁忙，请稍后重试'],
    ['ORDER_NOT_FOUND', '网络开小差了，请稍后重试'],
    ['订单 ORDER_NOT_FOUND：', '订单'],
    ['课程不存在COURSE_MISSING，请刷新', '课程不存在，请刷新'],
    ['owner DTO  校验失败 Phase 2:', '校验失败'],
    ['余额不足', '余额不足'],
    ['   ', '网络开小差了，请稍后重试'],
  ])('%s', (text, expected) => {
    expect(fmt.friendlyError(text)).toBe(expected);
  });
});

describe('plain texts', () => {
  it('show, meta and isBlank agree on what is blank', () => {
    expect(fmt.show('  课程  ')).toBe('课程');
    expect(fmt.show('undefined')).toBe('暂无');
    expect(fmt.meta(' 张三 ', null, '—', '', 'null', '销售部')).toBe('张三 · 销售部');
    expect(fmt.meta()).toBe('');
    expect([null, undefined, '', ' \u2014 ', 'null', 'undefined'].every(fmt.isBlank)).toBe(true);
    expect([0, false, 'NULL', '-'].some(fmt.isBlank)).toBe(false);
  });

  it('no member throws on a value whose text cannot be taken', () => {
    const hostile = { toString: () => { throw new Error('boom'); } };
    for (const member of Object.values(fmt)) expect(() => (member as (v: unknown) => unknown)(hostile)).not.toThrow();
  });
});

describe('id texts', () => {
  it.each([
    [' 42 ', false, '42'],
    [42, false, null],
    ['9223372036854775807', false, '9223372036854775807'],
    ['9223372036854775808', false, null],
    ['09', false, null],
    ['0', false, null],
    ['0', true, '0'],
    ['12a', false, null],
  ])('parseInt64Id(%j, %s)', (value, allowZero, expected) => {
    expect(parseInt64Id(value, allowZero)).toBe(expected);
  });

  it('parseShortId takes 1 to 64 characters', () => {
    expect(parseShortId('  plan-a ')).toBe('plan-a');
    expect(parseShortId('x'.repeat(64))).toBe('x'.repeat(64));
    expect(parseShortId('x'.repeat(65))).toBeNull();
    expect(parseShortId('   ')).toBeNull();
    expect(parseShortId(7)).toBeNull();
  });
});

describe('showToast and the template plugin', () => {
  afterEach(() => {
    installPlatform(createMemoryPlatform().platform);
  });

  it('shows the trimmed text and nothing for an empty one', () => {
    const { runtime, platform } = createMemoryPlatform();
    installPlatform(platform);
    showToast('  ');
    showToast(' 已保存 ', 1500);
    showToast('已提交');
    expect(runtime.toasts).toEqual([{ title: '已保存', duration: 1500 }, { title: '已提交', duration: 2200 }]);
  });

  it('makes $fmt available to every template', () => {
    const Card = defineComponent({
      props: { at: { type: String, required: true } },
      template: '<p>{{ $fmt.dateTime(at) }} · {{ $fmt.status("LIVE") }}</p>',
    });
    const wrapper = mount(Card, { props: { at: '2024-03-01T16:30:00Z' }, global: { plugins: [formatPlugin] } });
    expect(wrapper.text()).toBe('2024-03-02 00:30 · 直播中');
    expect(wrapper.vm.$fmt.percent(0.5)).toBe('50%');
  });
});
