import { Scaffold } from '../../components/Scaffold';

export default function OrderListScreen() {
  return <Scaffold title="我的订单" />;
}
