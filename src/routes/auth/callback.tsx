/*
 * Serves `/auth/callback` with the AuthCallback screen, adding nothing to it.
 */
import { AuthCallback } from '../../screens/AuthCallback';

export default AuthCallback;
