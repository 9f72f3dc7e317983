/*
 * Serves the Leaderboard screen at /leaderboard through the default export.
 */
import { Leaderboard } from '../../screens/Leaderboard';

export default Leaderboard;
