/*
 * Serves the Customize screen at /customize, outside the tab group.
 */
import { Customize } from '../screens/Customize';

export default Customize;
