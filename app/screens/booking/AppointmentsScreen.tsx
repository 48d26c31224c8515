import { Scaffold } from '../../components/Scaffold';

export default function AppointmentsScreen() {
  return <Scaffold title="一键预约" />;
}
