/*
 * Runs the phone's full-screen ad wrapper against hand-made SDK objects. Each test queues those
 * objects before calling createFullScreenAd, which asks for its first one at once. jest.mocked
 * only changes the type, so createForAdRequest must already be a mock when this runs.
 */
import { InterstitialAd } from 'react-native-google-mobile-ads';

import { adsSdk } from './ads';

type Listener = () => void;

/** One object of the SDK's interstitial class, as far as the wrapper uses it. */
function sdkAd() {
  const listeners = new Map<string, Listener>();
  return {
    loaded: false,
    listeners,
    addAdEventListener: jest.fn((type: string, listener: Listener) => {
      // Holds one listener per event type, which is enough because the wrapper registers each type
      // once per SDK object.
      listeners.set(type, listener);
      return () => listeners.delete(type);
    }),
    removeAllListeners: jest.fn(() => listeners.clear()),
    load: jest.fn(),
    show: jest.fn(async () => undefined),
  };
}

describe('the phone’s full-screen ad', () => {
  it('passes the SDK’s events on, and replaces an ad dropped as too old', () => {
    const made = [sdkAd(), sdkAd()];
    const create = jest.mocked(InterstitialAd.createForAdRequest);
    made.forEach((ad) => create.mockReturnValueOnce(ad as unknown as InterstitialAd));
    const ad = adsSdk.createFullScreenAd('unit-i');
    expect(create).toHaveBeenCalledWith('unit-i');
    const seen: string[] = [];
    ad.on('loaded', () => seen.push('loaded'));
    ad.on('closed', () => seen.push('closed'));

    ad.load();
    expect(made[0].load).toHaveBeenCalledTimes(1);
    // The fake never sets this itself; the wrapper reads it on the next load() to decide whether
    // to replace the object.
    made[0].loaded = true;
    made[0].listeners.get('loaded')!();
    expect(seen).toEqual(['loaded']);

    // The SDK object would ignore a request while it holds an ad: a fresh one is made.
    ad.load();
    expect(create).toHaveBeenCalledTimes(2);
    expect(made[0].removeAllListeners).toHaveBeenCalled();
    expect(made[1].load).toHaveBeenCalledTimes(1);
    // The listeners were added once, before the swap, so hearing the second object proves they
    // belong to the wrapper.
    made[1].listeners.get('loaded')!();
    made[1].listeners.get('closed')!();
    expect(seen).toEqual(['loaded', 'loaded', 'closed']);
  });

  it('reports a show the SDK refuses as a failed promise', async () => {
    const refusing = {
      ...sdkAd(),
      show: jest.fn(() => {
        // Thrown synchronously; the wrapper's async show turns it into a rejection.
        throw new Error('not loaded');
      }),
    };
    jest
      .mocked(InterstitialAd.createForAdRequest)
      .mockReturnValueOnce(refusing as unknown as InterstitialAd);
    await expect(adsSdk.createFullScreenAd('unit-i').show()).rejects.toThrow('not loaded');
  });
});
