import { Scaffold } from '../../components/Scaffold';

export default function LoginScreen() {
  return <Scaffold title="登录" />;
}
