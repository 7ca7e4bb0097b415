// The login page's texts and its rules for what a failure says to the user.
import { GatewayError } from '@/core/gateway/errors';
import { errorText } from '@/core/format/error-text';

export const ENTRY_INVALID_TEXT = '企业入口不可用，请检查登录链接或联系管理员';
export const NEW_PASSWORD_RULE_TEXT = '新密码需至少 8 位，含大小写字母和数字';
export const NEW_PASSWORD_MISMATCH_TEXT = '两次输入的新密码不一致';
export const FIRST_CHANGE_UNCONFIRMED_TEXT = '首次改密结果未确认，请重新登录核验。';

/** 8 to 128 characters, an upper-case and a lower-case letter and a digit, no line break. */
export function isAcceptableNewPassword(value: string): boolean {
  return (
    value.length >= 8 &&
    value.length <= 128 &&
    /[A-Z]/.test(value) &&
    /[a-z]/.test(value) &&
    /[0-9]/.test(value) &&
    !/[\r\n\u2028\u2029]/.test(value)
  );
}

/** The page message of a failed password sign-in; the first matching row wins. */
export function loginFailureText(err: unknown): string {
  if (!(err instanceof GatewayError)) return '登录失败，请稍后重试';
  const code = err.code ?? '';
  if (code === 'AUTH_TENANT_ENTRY_INVALID') return ENTRY_INVALID_TEXT;
  if (err.message.includes('账号创建尚未完成')) return '账号创建尚未完成，请联系管理员核对建号信息后重试';
  if (code.includes('LOCK')) return '账号已锁定，请联系管理员';
  if (err.statusCode === 0) return '网络不可用，请检查网络后重试';
  if (err.statusCode === 401 || code.includes('PASSWORD')) return '账号或密码不正确，请重新输入';
  if (err.statusCode === 403) return '当前账号暂时不能登录，请联系管理员';
  if (err.statusCode >= 500) return '认证服务暂不可用，请稍后重试';
  return '登录失败，请稍后重试';
}

/** The store's own text of a failed first change, else the unconfirmed text. */
export function firstChangeFailureText(err: unknown): string {
  return errorText(err, FIRST_CHANGE_UNCONFIRMED_TEXT, 'trimmed');
}
