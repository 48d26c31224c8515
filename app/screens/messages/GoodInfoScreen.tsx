import { Scaffold } from '../../components/Scaffold';

export default function GoodInfoScreen() {
  return <Scaffold title="商品信息" />;
}
