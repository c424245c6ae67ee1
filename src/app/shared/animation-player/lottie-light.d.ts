// The SVG-only light build of the player ships as an ES module without its own type declarations.
declare module 'lottie-web/build/player/esm/lottie_light.min.js' {
  import type { LottiePlayer } from 'lottie-web';
  const player: LottiePlayer;
  export default player;
}
