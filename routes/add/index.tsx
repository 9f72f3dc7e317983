/*
 * Hands add-code links to AddFriend, which redirects at once to Friends.
 */
import { AddFriend } from '../../screens/AddFriend';

export default AddFriend;
