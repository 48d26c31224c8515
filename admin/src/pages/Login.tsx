import { Button, Form, Input } from 'antd';
import { useState } from 'react';

import type { LoginBody, SessionReply } from '../contract';
import { api } from '../lib/api';

export default function Login({ onSignedIn }: { onSignedIn: (reply: SessionReply) => void }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (values: LoginBody) => {
    setBusy(true);
    setError('');
    try {
      const result = await api.post<SessionReply>('login', values);
      if (result.kind === 'ok') onSignedIn(result.data);
      else setError(result.msg);
    } finally {
      setBusy(false);
    }
  };

  return (
    <main style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', background: '#f0f2f5', padding: 16 }}>
      {/* Plain elements rather than Card and Typography: the first page's script stays small. */}
      <div className="login-card">
        <h1 className="login-title">Quillmere 管理后台</h1>
        <Form<LoginBody> layout="vertical" onFinish={submit} requiredMark={false} disabled={busy}>
          <Form.Item label="账号" name="account" rules={[{ required: true, whitespace: true, message: '请输入账号' }]}>
            <Input autoComplete="username" placeholder="手机号或账号名" />
          </Form.Item>
          <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password autoComplete="current-password" placeholder="请输入密码" />
          </Form.Item>
          {error ? (
            <p className="login-error" role="alert">
              {error}
            </p>
          ) : null}
          <Button type="primary" htmlType="submit" block loading={busy}>
            登录
          </Button>
        </Form>
      </div>
    </main>
  );
}
