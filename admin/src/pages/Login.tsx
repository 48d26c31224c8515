/*
 * Shows the sign-in form and passes a successful reply up through onSignedIn; nothing of the
 * session is kept here. A submit first checks both values in the browser, then posts them, and
 * ends in that callback or in an error text above the button. Both inputs are built by one helper,
 * so the field name ties together the value, the label and the missing message.
 */
import { useState } from 'react';

import type { LoginBody, SessionReply } from '../contract';
import { api } from '../lib/api';

// Plain elements, no antd: the sign-in page is the first page, and its script stays small.
export default function Login({ onSignedIn }: { onSignedIn: (reply: SessionReply) => void }) {
  const [values, setValues] = useState<LoginBody>({ account: '', password: '' });
  const [missing, setMissing] = useState<{ account?: string; password?: string }>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (e: React.FormEvent) => {
    e.preventDefault();
    // The account is trimmed but the password is sent exactly as typed, because a space can be
    // part of a password.
    const account = values.account.trim();
    const check = { account: account ? undefined : '请输入账号', password: values.password ? undefined : '请输入密码' };
    setMissing(check);
    // The messages are stored before this return, so a field that was filled in loses its message
    // even when the other one still stops the submit.
    if (check.account || check.password || busy) return;
    setBusy(true);
    setError('');
    try {
      const result = await api.post<SessionReply>('login', { account, password: values.password });
      if (result.kind === 'ok') onSignedIn(result.data);
      else setError(result.msg);
    } finally {
      // Runs also when the request or the callback throws, so the button can't stay disabled.
      setBusy(false);
    }
  };

  // Called as a function, not used as a component: a component defined in here would be a new type
  // on each render, and the input would lose focus while typing.
  const field = (name: keyof LoginBody, label: string, props: React.InputHTMLAttributes<HTMLInputElement>) => (
    <div className="login-field">
      <label htmlFor={name}>{label}</label>
      <input
        id={name}
        name={name}
        value={values[name]}
        aria-invalid={missing[name] ? true : undefined}
        aria-describedby={missing[name] ? `${name}-missing` : undefined}
        onChange={(e) => setValues((v) => ({ ...v, [name]: e.target.value }))}
        {...props}
      />
      {missing[name] ? (
        <div id={`${name}-missing`} className="login-missing">
          {missing[name]}
        </div>
      ) : null}
    </div>
  );

  return (
    <main className="login-page">
      <form className="login-card" onSubmit={(e) => void submit(e)} noValidate>
        <h1 className="login-title">Quillmere 管理后台</h1>
        {field('account', '账号', { autoComplete: 'username', placeholder: '手机号或账号名', maxLength: 64 })}
        {field('password', '密码', {
          type: 'password',
          autoComplete: 'current-password',
          placeholder: '请输入密码',
          maxLength: 64,
        })}
        {error ? (
          <p className="login-error" role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className="plain-button login-submit" disabled={busy} aria-busy={busy}>
          {busy ? '登录中…' : '登录'}
        </button>
      </form>
    </main>
  );
}
