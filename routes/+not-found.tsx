/*
 * Shows the UnknownAddress view for any address no other route matches.
 */
import { UnknownAddress } from '../ui/RootLayout';

export default UnknownAddress;
