import { Scaffold } from '../../components/Scaffold';

export default function MeScreen() {
  return <Scaffold title="我的" />;
}
