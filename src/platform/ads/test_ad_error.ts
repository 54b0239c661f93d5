import type { AdError } from './types';

const DOMAIN = 'com.google.android.gms.ads';

/** An error as the mobile ads SDK reports it, with the SDK's codes. */
export function testAdError(code: number, message: string, kind = 'LoadAdError'): AdError {
  return { code, message, domain: DOMAIN, toString: () => `${kind}(code: ${code}, domain: ${DOMAIN}, message: ${message})` };
}

/** Ad unit ids look like `ca-app-pub-<16 digits>/<10 digits>`. */
export { GOOGLE_AD_UNIT_ID as AD_UNIT_ID } from './ad_ids';

export const invalidRequest = (adUnitId: string) => testAdError(1, `Invalid request: ${JSON.stringify(adUnitId)} is not an ad unit id.`);
export const noFill = () => testAdError(3, 'No fill.');
export const internalShowError = () => testAdError(0, 'The ad could not be shown.', 'AdError');
export const adReused = () => testAdError(1, 'The ad has already been shown.', 'AdError');
