/*
 * Checks the coin and ticket pictures in two ways: their PNG bytes are read from disk for size,
 * format and transparency, and the components are rendered to check source and size.
 */
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { StyleSheet } from 'react-native';

import { Coin, Ticket, coinImage, ticketImage } from './images';

/** Decodes our own unfiltered 8-bit RGBA PNGs enough to read pixel alpha. */
function readPng(file: string) {
  const bytes = readFileSync(join(__dirname, 'assets', file));
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const chunks: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('ascii', at + 4, at + 8) === 'IDAT') chunks.push(bytes.subarray(at + 8, at + 8 + length));
    // Besides its data a chunk has 12 bytes: length, type and checksum, four each.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const rows = inflateSync(Buffer.concat(chunks));
  // A row is one filter byte and then four bytes per pixel, alpha last. For (64, 64) at width 128
  // the index is 64 * 513 + 1 + 256 + 3 = 33092. The raw byte equals the pixel's alpha only
  // because the rows are unfiltered.
  const alpha = (x: number, y: number) => rows[y * (width * 4 + 1) + 1 + x * 4 + 3];
  return { width, height, bitDepth: bytes[24], colourType: bytes[25], alpha };
}

describe('coin and ticket pictures', () => {
  it.each(['coin.png', 'ticket.png'])('%s is a 128x128 RGBA picture with a transparent surround', (file) => {
    const png = readPng(file);
    expect(png).toMatchObject({ width: 128, height: 128, bitDepth: 8, colourType: 6 });
    expect(png.alpha(0, 0)).toBe(0);
    expect(png.alpha(127, 127)).toBe(0);
    expect(png.alpha(64, 64)).toBe(255);
  });

  it('renders beside a figure at the default size or a chosen one', () => {
    render(
      <>
        <Coin testID="coin" />
        <Ticket testID="ticket" size={32} />
      </>,
    );
    const coin = screen.getByTestId('coin');
    const ticket = screen.getByTestId('ticket');
    expect(coin.props.source).toEqual(coinImage);
    expect(ticket.props.source).toEqual(ticketImage);
    expect(StyleSheet.flatten(coin.props.style)).toMatchObject({ width: 20, height: 20 });
    expect(StyleSheet.flatten(ticket.props.style)).toMatchObject({ width: 32, height: 32 });
  });
});
