import { Scaffold } from '../../components/Scaffold';

export default function MerchantScreen() {
  return <Scaffold title="商家详情" />;
}
