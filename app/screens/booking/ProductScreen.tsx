import { Scaffold } from '../../components/Scaffold';

export default function ProductScreen() {
  return <Scaffold title="商品详情" />;
}
