/** The native ad slot of the exit and download dialogs. */
export function NativeAdsWidget(_props: { leading?: boolean; padding?: { left: number; right: number; top: number; bottom: number } }) {
  return <div class="native-slot" style={{ height: '270px' }}>Ad is Loading...</div>;
}
