/*
 * Serves SpikeScreen at /diagnostics; the path comes from the file name.
 */
import { SpikeScreen } from '../screens/Diagnostics';

export default SpikeScreen;
