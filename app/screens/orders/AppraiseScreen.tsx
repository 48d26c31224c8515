import { Scaffold } from '../../components/Scaffold';

export default function AppraiseScreen() {
  return <Scaffold title="评价" />;
}
