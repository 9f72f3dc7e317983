/*
 * Serves the Privacy screen at /privacy through the default export.
 */
import { Privacy } from '../screens/Privacy';

export default Privacy;
