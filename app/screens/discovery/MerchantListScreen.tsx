import { Scaffold } from '../../components/Scaffold';

export default function MerchantListScreen() {
  return <Scaffold title="商家列表" />;
}
