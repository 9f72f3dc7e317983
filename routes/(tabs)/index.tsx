/*
 * Serves the map's Home as the tab group's index route.
 */
import { Home } from '../../map/Home';

export default Home;
