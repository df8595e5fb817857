import mobileAds, { AdsConsent, AdsConsentStatus, type RequestOptions } from 'react-native-google-mobile-ads';

/**
 * Every ad of the app waits for this before its first request. Once per run it gathers the
 * viewer's consent where the law asks for it (Google's consent form, shown only when required),
 * registers the test devices and starts the SDK. It answers the options every request carries:
 * non-personalised ads until the viewer has consented to personalised ones. It never fails: a
 * consent step that fails leaves the ads non-personalised.
 */
export function adsReady(testDeviceIds: readonly string[] = ['EMULATOR']): Promise<RequestOptions> {
  ready ??= gatherConsent().then(async (options) => {
    await mobileAds()
      .setRequestConfiguration({ testDeviceIdentifiers: [...testDeviceIds] })
      .then(() => mobileAds().initialize())
      .catch(() => undefined);
    return options;
  });
  return ready;
}

let ready: Promise<RequestOptions> | null = null;

const NON_PERSONALISED: RequestOptions = { requestNonPersonalizedAdsOnly: true };

async function gatherConsent(): Promise<RequestOptions> {
  try {
    const info = await AdsConsent.gatherConsent();
    if (info.status === AdsConsentStatus.NOT_REQUIRED) return { requestNonPersonalizedAdsOnly: false };
    if (info.status !== AdsConsentStatus.OBTAINED) return NON_PERSONALISED;
    const choices = await AdsConsent.getUserChoices();
    return { requestNonPersonalizedAdsOnly: !choices.selectPersonalisedAds };
  } catch {
    return NON_PERSONALISED;
  }
}
