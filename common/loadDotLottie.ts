// A separate chunk on the web: the first screen's bundle leaves the player out.
export const loadDotLottie = () => import('./DotLottiePlayer');
