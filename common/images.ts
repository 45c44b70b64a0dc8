import { createElement } from 'react';
import { Image, type ImageProps, type ImageSourcePropType } from 'react-native';

export const coinImage: ImageSourcePropType = require('./assets/coin.png');
export const ticketImage: ImageSourcePropType = require('./assets/ticket.png');

export type PictureProps = Omit<ImageProps, 'source'> & {
  /** Width and height; 20 by default, the size beside a balance figure. */
  size?: number;
};

function picture(source: ImageSourcePropType, name: string) {
  function Picture({ size = 20, style, ...rest }: PictureProps) {
    return createElement(Image, {
      accessibilityIgnoresInvertColors: true,
      resizeMode: 'contain',
      ...rest,
      source,
      style: [{ width: size, height: size }, style],
    });
  }
  Picture.displayName = name;
  return Picture;
}

/** The coin picture that stands beside every coin figure. */
export const Coin = picture(coinImage, 'Coin');
/** The ticket picture that stands beside every ticket figure. */
export const Ticket = picture(ticketImage, 'Ticket');
