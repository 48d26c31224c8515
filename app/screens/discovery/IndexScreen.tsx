import { Scaffold } from '../../components/Scaffold';

export default function IndexScreen() {
  return <Scaffold title="首页" />;
}
