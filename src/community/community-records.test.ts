import { describe, expect, it } from 'vitest';
import { GatewayError } from '@/core/gateway';
import { TrackedWriteError } from '@/core/writes';
import { checkCommunityReceipt, exactRowId, isAccessLost, readBackShowsWrite, type SentWrite } from './community-records';
import { checkPickedImage, readUploadAnswer } from './community-images';

describe('exactRowId', () => {
  it.each([
    [{ id: 12 }, '12'],
    [{ idExact: '9223372036854775807', id: '9223372036854775807' }, '9223372036854775807'],
    [{ idExact: '12', id: '13' }, null],
    [{ idExact: '12', id: 'x' }, null],
    [{ idExact: 12 }, null],
    [{ idExact: null, id: '007' }, null],
    [{ id: 1.5 }, null],
  ])('%j gives %s', (row, expected) => {
    expect(exactRowId(row)).toBe(expected);
  });
});

describe('checkCommunityReceipt', () => {
  it('accepts a receipt of the type sent and refuses any other', () => {
    expect(checkCommunityReceipt({ resourceId: '61', resourceType: 'POST', status: 'PUBLISHED' }, 'POST').status).toBe('PUBLISHED');
    for (const bad of [{ resourceId: '61', resourceType: 'COMMENT', status: 'PUBLISHED' }, { resourceId: '0', resourceType: 'POST', status: 'X' }, { resourceId: '61', resourceType: 'POST', status: ' ' }, null]) {
      expect(() => checkCommunityReceipt(bad, 'POST')).toThrow('未取得可确认的社区回执。');
    }
  });
});

describe('readBackShowsWrite', () => {
  const sent: SentWrite = { kind: 'post', parentId: '1', title: '纪要', content: '正文', author: '张伟' };
  it('needs the text and the author of the write among the rows', () => {
    expect(readBackShowsWrite(sent, [{ title: '纪要', content: '正文', userName: '张伟' }])).toBe(true);
    expect(readBackShowsWrite(sent, [{ title: '纪要', content: '正文', userName: '李娜' }])).toBe(false);
    expect(readBackShowsWrite(sent, [{ title: '别的', content: '正文', userName: '张伟' }])).toBe(false);
    expect(readBackShowsWrite({ ...sent, author: '' }, [{ title: '纪要', content: '正文', userName: '' }])).toBe(false);
    expect(readBackShowsWrite({ ...sent, kind: 'comment', title: '' }, [{ content: '正文', userName: '张伟' }])).toBe(true);
  });
});

describe('isAccessLost', () => {
  it('takes 401/403/404 and the access codes, never the speech refusal', () => {
    expect(isAccessLost(new GatewayError('x', 404))).toBe(true);
    expect(isAccessLost(new GatewayError('x', 500))).toBe(false);
    expect(isAccessLost(new TrackedWriteError('UNKNOWN', 'x', 'COMMUNITY_POST_NOT_FOUND'))).toBe(true);
    expect(isAccessLost(new GatewayError('x', 403, 'COMMUNITY_CIRCLE_SPEECH_FORBIDDEN'))).toBe(false);
  });
});

describe('image checks and the upload answer', () => {
  it('refuses a large file and a stated foreign type with a foreign name', () => {
    expect(() => checkPickedImage({ path: 'p', size: 10485761 })).toThrow('图片大小不能超过 10 MB。');
    expect(() => checkPickedImage({ path: 'p', type: 'application/pdf', name: 'a.pdf' })).toThrow('仅支持 PNG、JPEG、WebP 或 GIF 图片。');
    expect(() => checkPickedImage({ path: 'p', type: 'application/octet-stream', name: 'a.JPG', size: 10485760 })).not.toThrow();
    expect(() => checkPickedImage({ path: 'p' })).not.toThrow();
  });

  it.each([
    ['{"code":"OK","data":{"fileId":"12"}}', '12'],
    [{ code: 'OK', data: { id: 13 } }, '13'],
  ])('reads the file id of %j', (body, id) => {
    expect(readUploadAnswer(body)).toBe(id);
  });

  it.each([
    ['not json', '图片上传回执格式无效。'],
    ['{"code":"FILE_TYPE_NOT_ALLOWED","message":" 仅支持图片 "}', '仅支持图片'],
    ['{"code":"OK","data":{"fileId":"0"}}', '图片上传成功但未返回有效文件编号。'],
  ])('fails on %j', (body, text) => {
    expect(() => readUploadAnswer(body)).toThrow(text);
  });
});
