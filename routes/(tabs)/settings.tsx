/*
 * Shows the Settings screen at this route in the tabs group.
 */
import { Settings } from '../../screens/Settings';

export default Settings;
