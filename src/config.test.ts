/*
 * Checks how settings from the deployment and the development defaults combine into one config.
 * Each test passes a partial `extra` object straight to `readConfig`, so the app's real manifest
 * plays no part in the expected values.
 */
import { readConfig } from './config';
import { developmentConfig } from './developmentConfig';

describe('readConfig', () => {
  it('falls back to the development value only for settings the deployment left out', () => {
    expect(readConfig(undefined)).toEqual(developmentConfig);
    const config = readConfig({ backendUrl: 'https://abc.supabase.co', bannerAdUnitId: 42 });
    expect(config.backendUrl).toBe('https://abc.supabase.co');
    // A value of the wrong type counts as left out.
    expect(config.bannerAdUnitId).toBe(developmentConfig.bannerAdUnitId);
  });

  it('takes the support site from the backend’s address unless it is set', () => {
    // No `supportSiteOrigin` is given here, so the result shows the passed backend address rather
    // than the development one.
    expect(readConfig({ backendUrl: 'http://127.0.0.1:5555' }).supportSiteOrigin).toBe(
      'http://127.0.0.1:5555',
    );
    expect(
      readConfig({ backendUrl: 'http://127.0.0.1:5555', supportSiteOrigin: 'https://help.example' })
        .supportSiteOrigin,
    ).toBe('https://help.example');
  });

  it('keeps a key set to empty, so the app can run unconfigured', () => {
    // An empty string is still a string; a fallback based on truthiness would replace it and break
    // this case.
    expect(readConfig({ backendPublishableKey: '' }).backendPublishableKey).toBe('');
  });
});
