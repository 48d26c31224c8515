import { Scaffold } from '../../components/Scaffold';

export default function UserInfoScreen() {
  return <Scaffold title="个人信息" />;
}
