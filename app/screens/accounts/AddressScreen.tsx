import { Scaffold } from '../../components/Scaffold';

export default function AddressScreen() {
  return <Scaffold title="地址" />;
}
