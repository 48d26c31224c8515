import { Scaffold } from '../../components/Scaffold';

export default function CancelOrderScreen() {
  return <Scaffold title="取消预约" />;
}
