/*
 * Serves `/join` with the JoinInvite screen, adding nothing to it.
 */
import { JoinInvite } from '../screens/JoinInvite';

export default JoinInvite;
