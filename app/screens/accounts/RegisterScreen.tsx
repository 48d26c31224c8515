import { Scaffold } from '../../components/Scaffold';

export default function RegisterScreen() {
  return <Scaffold title="注册" />;
}
