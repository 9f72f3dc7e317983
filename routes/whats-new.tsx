/*
 * Serves the WhatsNew screen at /whats-new through the default export.
 */
import { WhatsNew } from '../screens/WhatsNew';

export default WhatsNew;
