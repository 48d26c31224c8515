/*
 * Gives the message that blocks a binding, phone before code.
 */
import { phoneProblem } from './LoginScreen.logic';

export function bindProblem({ phone, code }: { phone: string; code: string }): string | null {
  return phoneProblem(phone) ?? (!code ? '请输入验证码' : null);
}
