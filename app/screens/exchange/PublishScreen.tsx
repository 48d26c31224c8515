import { Scaffold } from '../../components/Scaffold';

export default function PublishScreen() {
  return <Scaffold title="发布信息" />;
}
