import { Scaffold } from '../../components/Scaffold';

export default function MapScreen() {
  return <Scaffold title="地图" />;
}
