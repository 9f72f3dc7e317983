/*
 * Serves the contacts walk-through at /contacts, outside the tab group.
 */
import { Contacts } from '../screens/Contacts';

export default Contacts;
