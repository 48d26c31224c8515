import { Scaffold } from '../../components/Scaffold';

export default function OrderDetailScreen() {
  return <Scaffold title="订单详情" />;
}
