import { Scaffold } from '../../components/Scaffold';

export default function PhoneScreen() {
  return <Scaffold title="绑定手机" />;
}
