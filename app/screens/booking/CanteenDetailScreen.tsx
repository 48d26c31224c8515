import { Scaffold } from '../../components/Scaffold';

export default function CanteenDetailScreen() {
  return <Scaffold title="食堂详情" />;
}
