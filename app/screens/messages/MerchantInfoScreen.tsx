import { Scaffold } from '../../components/Scaffold';

export default function MerchantInfoScreen() {
  return <Scaffold title="商家信息" />;
}
