import { Scaffold } from '../../components/Scaffold';

export default function SearchScreen() {
  return <Scaffold title="搜索" />;
}
