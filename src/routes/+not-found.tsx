/*
 * Expo Router renders this screen when no other route matches.
 */
import { NotFound } from '../screens/NotFound';

export default NotFound;
