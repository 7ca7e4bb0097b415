/*
 * Covers how untrusted identity, profile, upload and portrait answers become the page's own
 * records. Two styles of refusal are kept apart: identity and profile reading falls back to empty
 * fields, while image bytes, upload answers and portrait options throw the exact text the learner
 * sees. Several cases pass a parsed identity on to another function, so they also hold the parser
 * and its consumer to the same id form.
 */
import { describe, expect, it } from 'vitest';
import {
  AVATAR_MAX_BYTES,
  acceptUploadAnswer,
  avatarContentType,
  avatarInitial,
  flattenProfileRecord,
  parseAccountIdentity,
  parseAccountProfile,
  phoneRowText,
  portraitOptionsOf,
  portraitFields,
  showsAvatar,
} from './profile-records';

/**
 * Only the 8 signature bytes are set and the rest stay zero, as the type check reads no further. A
 * size below 8 would make the set call itself throw.
 */
const png = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10]);
  return bytes;
};

describe('picked avatar bytes', () => {
  it('holds the 1048576-byte limit exactly and checks the size before the type', () => {
    expect(avatarContentType(png(AVATAR_MAX_BYTES))).toBe('image/png');
    expect(() => avatarContentType(png(AVATAR_MAX_BYTES + 1))).toThrow('头像不能超过 1 MiB。');
    // Too large and of the wrong kind: the size is what the learner hears.
    expect(() => avatarContentType(new Uint8Array(AVATAR_MAX_BYTES + 1))).toThrow('头像不能超过 1 MiB。');
  });

  it.each([
    ['JPEG', [255, 216, 255, 224], 'image/jpeg'],
    ['GIF', [...'GIF89a'].map((c) => c.charCodeAt(0)), null],
    ['WebP', [...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)), null],
    ['a cut PNG signature', [137, 80, 78, 71, 13, 10, 26], null],
  ])('%s', (_name, head, type) => {
    // The zero padding matters for the cut PNG signature: 7 correct bytes are followed by 0 where
    // 10 is expected, so it fails on content and not on length.
    const bytes = new Uint8Array(32);
    bytes.set(head);
    if (type) expect(avatarContentType(bytes)).toBe(type);
    else expect(() => avatarContentType(bytes)).toThrow('请选择有效的 PNG 或 JPEG 图片。');
  });
});

describe('upload answers', () => {
  it.each([
    [{ id: '9100000000000000001', avatarUrl: '/file/9100000000000000001' }, '9100000000000000001'],
    [{ id: 42, avatarUrl: '/file/42' }, '42'],
  ])('accepts an id as text or number, compared by its text: %j', (answer, id) => {
    expect(acceptUploadAnswer(answer)).toBe(id);
  });

  it.each([
    [{ id: '42', avatarUrl: 'https://cdn.example.com/42.png' }],
    [{ id: '42', avatarUrl: '/file/43' }],
    [{ id: 2 ** 53 + 2, avatarUrl: `/file/${2 ** 53 + 2}` }],
    [{ id: '0', avatarUrl: '/file/0' }],
    [{ avatarUrl: '/file/42' }],
    ['42'],
  ])('refuses %j', (answer) => {
    // For 2 ** 53 + 2 and for '0' the address does name the same id, so those refusals rest on the
    // entity-id rule. A number that large may already have lost digits while it was parsed.
    expect(() => acceptUploadAnswer(answer)).toThrow('头像上传回执暂不能确认。');
  });

  it('counts the avatar as shown only when id and address both name the file', () => {
    expect(showsAvatar(parseAccountIdentity({ avatarFileId: 42, avatarUrl: '/file/42' }), '42')).toBe(true);
    expect(showsAvatar(parseAccountIdentity({ avatarFileId: '42', avatarUrl: '' }), '42')).toBe(false);
    // A matching address is not enough while the id still names file 41; a bind must not be taken
    // as done on half the evidence.
    expect(showsAvatar(parseAccountIdentity({ avatarFileId: '41', avatarUrl: '/file/42' }), '42')).toBe(false);
  });
});

describe('identity and profile records', () => {
  it('lays the outer fields over the inner user record, else the profile record', () => {
    expect(flattenProfileRecord({ user: { fullName: '张伟', jobName: 'A' }, jobName: 'B' })).toEqual({ user: { fullName: '张伟', jobName: 'A' }, fullName: '张伟', jobName: 'B' });
    // An empty user object still wins over the profile, since only null or undefined lets the
    // profile through. It has no fields to merge, so the signature stays nested.
    expect(flattenProfileRecord({ user: {}, profile: { signature: 's' } })).toEqual({ user: {}, profile: { signature: 's' } });
    expect(flattenProfileRecord({ profile: { signature: 's' } })).toMatchObject({ signature: 's' });
    expect(flattenProfileRecord([1])).toEqual({});
  });

  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', '已绑定'],
    ['  ', '未绑定'],
    ['', '未绑定'],
  ])('phone row %j → %s', (value, text) => {
    expect(phoneRowText(value)).toBe(text);
  });

  it('names the avatar by the first character of the full name, nickname or login name', () => {
    // The full name is only spaces, so the nickname is used and its first character is put in
    // upper case.
    expect(avatarInitial(parseAccountIdentity({ fullName: '  ', nickName: 'wei' }))).toBe('W');
    expect(avatarInitial(parseAccountIdentity({}))).toBe('我');
  });
});

describe('portrait options', () => {
  // One shown option for each portrait field. Without this base the options call would throw for
  // an incomplete list, and a case could not tell which row caused it.
  const every = portraitFields.map((f) => ({ category: f.key, categoryName: `${f.label}甲`, isShow: '1' }));

  it('offers each shown option once, in answer order', () => {
    const options = portraitOptionsOf([...every, { category: 'post', categoryName: '职能甲', isShow: '1' }, { category: 'post', categoryName: '隐藏', isShow: '0' }]);
    expect(options.post).toEqual(['职能甲']);
  });

  it('refuses a field without a shown option, and rows that are not records with a text name', () => {
    const noPost = every.map((row) => (row.category === 'post' ? { ...row, isShow: '0' } : row));
    expect(() => portraitOptionsOf(noPost)).toThrow('画像选项不完整，请稍后重试。');
    // One bad row spoils the whole answer, even though 'hop' already has a good row: all rows are
    // checked before any option is collected.
    expect(() => portraitOptionsOf([...every, { category: 'hop', categoryName: 3 }])).toThrow('画像选项暂不可用，请稍后重试。');
    expect(() => portraitOptionsOf({ list: every })).toThrow('画像选项暂不可用，请稍后重试。');
  });

  it('reads the identity once into its fields, an inner user record under the outer one', () => {
    expect(parseAccountIdentity({ user: { fullName: '张伟', mobile: 13812345678, avatarFileId: '42' }, jobName: '讲师', email: ' ', avatarUrl: '/file/42' })).toEqual({
      present: true,
      displayName: '张伟',
      avatarUrl: '/file/42',
      avatar: '',
      avatarFileId: '42',
      jobName: '讲师',
      departmentName: '',
      mobile: '13812345678',
      email: '',
    });
    expect(parseAccountIdentity([{ fullName: '张伟' }]).present).toBe(false);
    // An id that is not a whole number becomes null, while a numeric address is kept as its text;
    // judging whether that text is a usable address is left to later steps.
    expect(parseAccountIdentity({ avatarFileId: '4.2', avatarUrl: 42 })).toMatchObject({ avatarFileId: null, avatarUrl: '42' });
  });

  it.each([
    [{ signature: '坚持', needProfile: false, post: '讲师' }, { present: true, signature: '坚持', needProfile: false }],
    [{ profile: { needProfile: 'yes' } }, { present: true, signature: '', needProfile: undefined }],
    ['profile', { present: false, signature: '', needProfile: undefined }],
  ])('profile %j', (answer, expected) => {
    // needProfile is taken only as a real boolean, so 'yes' reads as undefined, which differs from
    // a stated false.
    expect(parseAccountProfile(answer)).toMatchObject(expected);
  });

  it('keeps the portrait as text, nothing for flags or objects', () => {
    expect(parseAccountProfile({ post: '讲师', position: true, hop: { a: 1 }, workyears: 3 }).portrait).toMatchObject({ post: '讲师', position: '', hop: '', workyears: '3' });
  });
});
