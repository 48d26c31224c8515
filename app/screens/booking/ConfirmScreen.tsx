import { Scaffold } from '../../components/Scaffold';

export default function ConfirmScreen() {
  return <Scaffold title="确认预约" />;
}
