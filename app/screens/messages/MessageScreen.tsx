import { Scaffold } from '../../components/Scaffold';

export default function MessageScreen() {
  return <Scaffold title="消息" />;
}
