/*
 * Gives the message for the first thing that blocks a password reset, or null when nothing does.
 */
import { phoneProblem } from './LoginScreen.logic';

export interface PasswordForm {
  phone: string;
  code: string;
  password: string;
}

export function passwordProblem({ phone, code, password }: PasswordForm): string | null {
  return phoneProblem(phone) ?? (!code ? '请输入验证码' : null) ?? (!password ? '请输入密码' : null);
}
