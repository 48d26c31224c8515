import { Scaffold } from '../../components/Scaffold';

export default function ExchangeScreen() {
  return <Scaffold title="被装调换" />;
}
