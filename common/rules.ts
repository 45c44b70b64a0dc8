/**
 * Game constants and the small pure helpers screens share. The prizes and
 * conversions computed here are display values only; the backend's procedures
 * compute the amounts that are actually credited.
 */
import { deviceTimeZone, formatDate, type Timestamp } from './i18n/dates';
import type { LanguageCode } from './i18n/define';
import { regionNames } from './i18n/regions';
import { shared } from './i18n/shared';

export type { Timestamp };

/** Console names, in the order pickers offer them; stored as-is on matches and tournaments. */
export const Consoles = Object.freeze({
  ps4: 'PS4',
  ps5: 'PS5',
  xbox: 'XBOX',
  crossplay: 'CROSSPLAY',
  mobile: 'MOBILE',
  pc: 'PC',
});
export type ConsoleName = (typeof Consoles)[keyof typeof Consoles];

/** Entry fees in tickets, kept as texts because pickers show and return texts. */
export const TicketPrice = Object.freeze({
  free: '0',
  tickets100: '100',
  tickets200: '200',
  tickets500: '500',
  tickets1000: '1000',
  tickets2500: '2500',
  tickets5000: '5000',
});
export type TicketPriceText = (typeof TicketPrice)[keyof typeof TicketPrice];

/** English region names: the form stored in the backend and compared against. */
export const Region = regionNames('en');
export type RegionName = (typeof Region)[keyof typeof Region];

/** The same regions in Arabic, under the same entry names as `Region`. */
export const RegionArabic = regionNames('ar');
export type RegionArabicName = (typeof RegionArabic)[keyof typeof RegionArabic];

type RegionEntry = keyof typeof Region;
const regionEntries = Object.keys(Region) as RegionEntry[];


export function capitalizeFirstLetter(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// `$` without the m flag matches only at the very end, so a trailing line break fails.
const USERNAME_PATTERN = /^[A-Za-z0-9_]{4,34}$/;

/** 4 to 34 characters, each an ASCII letter, an ASCII digit or "_". */
export function checkProperUsername(text: string): boolean {
  return typeof text === 'string' && USERNAME_PATTERN.test(text);
}

/**
 * The date and time with the device's zone, in `language`: in English " <US English date and time> <zone> time",
 * e.g. " Mar 5, 2025, 07:30 PM Africa/Cairo time". An unreadable timestamp gives a text without a date rather than throwing.
 */
export function dateFormatted(timestamp: Timestamp, language: LanguageCode = 'en'): string {
  return shared.zonedTime[language](formatDate(timestamp, language, 'dateTime'), deviceTimeZone());
}

/** English name of a region picked from the Arabic list. */
export function getEnglishRegion(arabicName: string): RegionName {
  const entry = regionEntries.find((key) => RegionArabic[key] === arabicName);
  if (!entry) throw new Error(`Invalid region: ${arabicName}`);
  return Region[entry];
}

/** Display name of a stored (English) region: Arabic when `arabic` is set. */
export function getRegionText(name: string, arabic: boolean): string {
  const entry = regionEntries.find((key) => Region[key] === name);
  if (!entry) throw new Error(`Invalid region: ${name}`);
  return arabic ? RegionArabic[entry] : Region[entry];
}

/** Prize in coins shown for a ticket price (two entries, 70% paid out, 20 tickets a coin). */
export function getTicketPrize(price: number): number {
  return (price * 2 * 0.7) / 20;
}

/**
 * Coins a tournament pays for each won match: the pool shared by the capacity,
 * in whole coins, as the backend credits it (the remainder is never paid).
 * Null when there is no capacity to share by.
 */
export function getTournamentMatchPrize(prizePool: number, numPlayers: number): number | null {
  const pool = Number(prizePool);
  const players = Number(numPlayers);
  if (!Number.isFinite(pool) || !Number.isFinite(players) || players <= 0) return null;
  return Math.floor(pool / players);
}

/**
 * Coins shown for converting `tickets`. The floating-point order is part of the
 * rule: 1800 tickets land just under 63 and show 62.
 */
export function getTicketsConversion(tickets: number): number {
  return Math.floor(tickets * 0.05 * 0.7);
}

/** Whole seconds left until `minutes` after `start`; 0 or less once that moment has passed. */
export function matchTimer(start: Timestamp, minutes: number): number {
  const deadline = new Date(start).getTime() + minutes * 60 * 1000;
  return Math.floor((deadline - Date.now()) / 1000);
}

/** True for a text with nothing but blanks in it (or none): what the backend refuses as empty. */
export function isBlank(text: string | null | undefined): boolean {
  return !text || !/\S/.test(text);
}
