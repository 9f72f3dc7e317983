/*
 * Serves FriendProfile at /friend/<id>, the id being the friend's userId.
 */
import { FriendProfile } from '../../screens/FriendProfile';

export default FriendProfile;
