/** The app's named colours: dark screens with a pink-to-purple accent. */
export const colors = Object.freeze({
  purple: '#8700ff',
  pink: '#FF009E',
  gray: '#171a21',
  secondGray: '#222632',
});

/** The accent gradient: pink at the top-left corner to purple at the bottom-right. */
export const accentGradient = Object.freeze({
  colors: ['#ff009e', '#8700ff'] as const,
  start: Object.freeze({ x: 0, y: 0 }),
  end: Object.freeze({ x: 1, y: 1 }),
});

/** Fill of a disabled button. */
export const disabledGray = '#4b5563';

/** Background of the loading overlay. */
export const overlayBackground = '#111827';
