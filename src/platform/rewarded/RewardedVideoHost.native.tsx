/** On the phone the ads SDK shows the video full screen itself; nothing to draw. */
export function RewardedVideoHost() {
  return null;
}
