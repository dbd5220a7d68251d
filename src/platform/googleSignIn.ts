import type { GoogleSignIn } from './googleSignInTypes';

export type { GoogleSignIn, GoogleSignInResult } from './googleSignInTypes';

// Loaded on first use so that importing this module never touches the native side.
function native(): typeof import('@react-native-google-signin/google-signin') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-google-signin/google-signin');
}

export const googleSignIn: GoogleSignIn = {
  configure(webClientId) {
    native().GoogleSignin.configure({ webClientId });
  },
  async hasPlayServices() {
    await native().GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  },
  async signOut() {
    await native().GoogleSignin.signOut();
  },
  async signIn() {
    const response = await native().GoogleSignin.signIn();
    return response.type === 'success'
      ? { type: 'success', idToken: response.data.idToken }
      : { type: 'cancelled' };
  },
  get statusCodes() {
    const codes = native().statusCodes;
    return {
      cancelled: codes.SIGN_IN_CANCELLED,
      playServicesUnavailable: codes.PLAY_SERVICES_NOT_AVAILABLE,
    };
  },
};
