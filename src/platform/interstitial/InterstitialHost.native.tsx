/** On the phone the interstitial is drawn by the ads SDK itself. */
export function InterstitialHost() {
  return null;
}
