import { Scaffold } from '../../components/Scaffold';

export default function CityListScreen() {
  return <Scaffold title="城市列表" />;
}
