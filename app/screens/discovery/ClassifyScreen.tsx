import { Scaffold } from '../../components/Scaffold';

export default function ClassifyScreen() {
  return <Scaffold title="分类" />;
}
