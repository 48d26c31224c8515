import { validatePhone } from '../../frame/values/validate';

export const AGREEMENT_NEEDED = '请阅读并勾选《用户协议与隐私政策》';

/** The two phone checks every account form makes, in this order. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return '请输入手机号';
  if (!validatePhone(phone)) return '请正确输入手机号';
  return null;
}

export interface LoginForm {
  phone: string;
  password: string;
  agreed: boolean;
}

/** The first failing check of the sign-in form, as its toast text, or null when it may be sent. */
export function loginProblem({ phone, password, agreed }: LoginForm): string | null {
  return phoneProblem(phone) ?? (!password ? '请输入密码' : null) ?? (!agreed ? AGREEMENT_NEEDED : null);
}
