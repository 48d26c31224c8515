import { Scaffold } from '../../components/Scaffold';

export default function CanteenScreen() {
  return <Scaffold title="食堂" />;
}
