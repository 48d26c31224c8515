import { AGREEMENT_NEEDED, phoneProblem } from './LoginScreen.logic';

export interface RegisterForm {
  name: string;
  idCard: string;
  phone: string;
  code: string;
  password: string;
  agreed: boolean;
}

/** The first failing check of the registration form (the identity card's format is the server's to judge). */
export function registerProblem(form: RegisterForm): string | null {
  if (!form.name) return '请输入姓名';
  if (!form.idCard) return '请输入身份证号';
  const phone = phoneProblem(form.phone);
  if (phone) return phone;
  if (!form.code) return '请输入验证码';
  if (!form.password) return '请输入密码';
  if (!form.agreed) return AGREEMENT_NEEDED;
  return null;
}

/** The fields of `register`, in the order the server takes them. */
export function registerParams(form: RegisterForm) {
  return { name: form.name, mobile: form.phone, idCard: form.idCard, password: form.password, authCode: form.code };
}
