import { Scaffold } from '../../components/Scaffold';

export default function PasswordScreen() {
  return <Scaffold title="忘记密码" />;
}
