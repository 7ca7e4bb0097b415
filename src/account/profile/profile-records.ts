// The account page's reading of identity and profile answers, and its checks of picked
// images and upload answers: what the platform sent is trusted only once it fits.
import { normalizeEntityId } from '@/core/ids';
import { isRecord, pickFieldText } from '@/core/records';

/** The largest avatar image the page accepts. */
export const AVATAR_MAX_BYTES = 1048576;
export const SIGNATURE_MAX = 200;

export const AVATAR_TEXTS = {
  tooLarge: '头像不能超过 1 MiB。',
  badType: '请选择有效的 PNG 或 JPEG 图片。',
  badReceipt: '头像上传回执暂不能确认。',
  notShown: '头像保存已响应，最新资料尚未显示该头像，请先刷新核对。',
} as const;

export type ProfileSection = 'overview' | 'signature' | 'portrait' | 'phone';

export function profileSection(value: unknown): ProfileSection {
  return value === 'signature' || value === 'portrait' || value === 'phone' ? value : 'overview';
}

export const sectionTitles: Readonly<Record<ProfileSection, string>> = Object.freeze({
  overview: '账户管理',
  signature: '个性签名',
  portrait: '我的画像',
  phone: '手机绑定',
});

export const portraitFields = Object.freeze([
  { key: 'position', label: '职级' },
  { key: 'post', label: '职能' },
  { key: 'workyears', label: '工作年限' },
  { key: 'education', label: '学历' },
  { key: 'teamnumber', label: '团队人数' },
  { key: 'hop', label: '学习目标' },
  { key: 'learningtime', label: '学习时间' },
] as const);

export type PortraitKey = (typeof portraitFields)[number]['key'];
export type PortraitValues = Record<PortraitKey, string>;

/** An answer's record with its inner `user` (else `profile`) record's fields underneath. */
export function flattenProfileRecord(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) return {};
  const inner = value.user !== undefined && value.user !== null ? value.user : value.profile;
  if (isRecord(inner) && Object.keys(inner).length > 0) return { ...inner, ...value };
  return { ...value };
}

/** A field's plain value: the first named non-blank field, or "" for none. */
export function fieldText(record: unknown, ...names: string[]): string {
  const text = pickFieldText(record, ...names);
  return text === '—' ? '' : text;
}

/** "138****5678" for an 11-digit number; a bound number of another form is only named as bound. */
export function maskPhone(value: string): string | null {
  return /^\d{11}$/.test(value) ? `${value.slice(0, 3)}****${value.slice(7)}` : null;
}

export function phoneRowText(value: string): string {
  if (value.trim() === '') return '未绑定';
  return maskPhone(value) ?? '已绑定';
}

/** The learner's identity read as the account page shows it. */
export interface AccountIdentity {
  /** The answer held any field at all. */
  readonly present: boolean;
  /** The first of full name, nickname and login name that is not blank. */
  readonly displayName: string;
  readonly avatarUrl: string;
  /** An older answer's name for the avatar address. */
  readonly avatar: string;
  readonly avatarFileId: string | null;
  readonly jobName: string;
  readonly departmentName: string;
  readonly mobile: string;
  readonly email: string;
}

/** The learner's own profile read: the signature, whether the portrait wants completing, the portrait. */
export interface AccountProfile {
  readonly present: boolean;
  readonly signature: string;
  readonly needProfile: boolean | undefined;
  readonly portrait: PortraitValues;
}

export function parseAccountIdentity(answer: unknown): AccountIdentity {
  const flat = flattenProfileRecord(answer);
  return {
    present: Object.keys(flat).length > 0,
    displayName: fieldText(flat, 'fullName', 'nickName', 'loginName'),
    avatarUrl: fieldText(flat, 'avatarUrl'),
    avatar: fieldText(flat, 'avatar'),
    avatarFileId: normalizeEntityId(flat.avatarFileId),
    jobName: fieldText(flat, 'jobName'),
    departmentName: fieldText(flat, 'departmentName'),
    mobile: fieldText(flat, 'mobile'),
    email: fieldText(flat, 'email'),
  };
}

export function parseAccountProfile(answer: unknown): AccountProfile {
  const flat = flattenProfileRecord(answer);
  return {
    present: Object.keys(flat).length > 0,
    signature: fieldText(flat, 'signature'),
    needProfile: typeof flat.needProfile === 'boolean' ? flat.needProfile : undefined,
    portrait: portraitValuesOf(flat),
  };
}

export const noAccountIdentity: AccountIdentity = parseAccountIdentity({});
export const noAccountProfile: AccountProfile = parseAccountProfile({});

export function avatarInitial(identity: AccountIdentity): string {
  const name = identity.displayName.trim();
  return name === '' ? '我' : [...name][0].toUpperCase();
}

export function textLength(text: string): number {
  return [...text].length;
}

const PNG = [137, 80, 78, 71, 13, 10, 26, 10];
const JPEG = [255, 216, 255];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
}

/** The upload type of picked bytes; size first, then the magic bytes. Throws the page's text. */
export function avatarContentType(bytes: Uint8Array): 'image/png' | 'image/jpeg' {
  if (bytes.length > AVATAR_MAX_BYTES) throw new Error(AVATAR_TEXTS.tooLarge);
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  throw new Error(AVATAR_TEXTS.badType);
}

/**
 * The uploaded file's id, as decimal text. The id may come as a number or a text
 * that the entity-id rule accepts; the address must name that same id.
 */
export function acceptUploadAnswer(answer: unknown): string {
  if (!isRecord(answer)) throw new Error(AVATAR_TEXTS.badReceipt);
  const id = normalizeEntityId(answer.id);
  if (id === null || answer.avatarUrl !== `/file/${id}`) throw new Error(AVATAR_TEXTS.badReceipt);
  return id;
}

/** Whether a re-read identity shows the file bound. */
export function showsAvatar(identity: AccountIdentity, fileId: string): boolean {
  return identity.avatarFileId === fileId && identity.avatarUrl === `/file/${fileId}`;
}

export function portraitValuesOf(profile: unknown): PortraitValues {
  const values = {} as PortraitValues;
  for (const field of portraitFields) values[field.key] = fieldText(profile, field.key);
  return values;
}

export const PORTRAIT_TEXTS = {
  unusable: '画像选项暂不可用，请稍后重试。',
  incomplete: '画像选项不完整，请稍后重试。',
} as const;

/** Each field's offered option texts, once each in answer order. Throws the page's text. */
export function portraitOptionsOf(answer: unknown): Record<PortraitKey, string[]> {
  if (!Array.isArray(answer) || !answer.every((row) => isRecord(row) && typeof row.categoryName === 'string')) {
    throw new Error(PORTRAIT_TEXTS.unusable);
  }
  const options = {} as Record<PortraitKey, string[]>;
  for (const field of portraitFields) {
    const names: string[] = [];
    for (const row of answer as Record<string, unknown>[]) {
      if (row.category === field.key && row.isShow === '1' && !names.includes(row.categoryName as string)) names.push(row.categoryName as string);
    }
    if (names.length === 0) throw new Error(PORTRAIT_TEXTS.incomplete);
    options[field.key] = names;
  }
  return options;
}
