import { Scaffold } from '../../components/Scaffold';

export default function MessageDetailScreen() {
  return <Scaffold title="消息详情" />;
}
