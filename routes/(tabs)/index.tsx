import { Home } from '../../map/Home';

export default function Route() {
  return <Home />;
}
