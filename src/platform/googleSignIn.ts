/*
 * Adapts the native Google Sign-In library to the app's own type, reducing its answers to a
 * success with a token or a cancellation.
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import type { GoogleSignIn } from './googleSignInTypes';

export type { GoogleSignIn, GoogleSignInResult } from './googleSignInTypes';

export const googleSignIn: GoogleSignIn = {
  configure(webClientId) {
    GoogleSignin.configure({ webClientId });
  },
  async hasPlayServices() {
    // The resolved value is dropped, so a caller learns of a problem only through a rejection.
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  },
  async signOut() {
    await GoogleSignin.signOut();
  },
  async signIn() {
    const response = await GoogleSignin.signIn();
    // Any response other than success counts as cancelled; a rejection from the library passes
    // through.
    return response.type === 'success'
      ? { type: 'success', idToken: response.data.idToken }
      : { type: 'cancelled' };
  },
  statusCodes: {
    cancelled: statusCodes.SIGN_IN_CANCELLED,
    playServicesUnavailable: statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
  },
};
