export {
  en,
  ar,
  defineTexts,
  textsFor,
  useLanguage,
  useTexts,
  LanguageProvider,
  LANGUAGE_STORAGE_KEY,
  type LanguageCode,
  type TextKey,
  type TextTable,
  type Texts,
} from './i18n';
export {
  Consoles,
  Region,
  RegionArabic,
  TicketPrice,
  capitalizeFirstLetter,
  checkProperUsername,
  dateFormatted,
  getEnglishRegion,
  getRegionText,
  getTicketPrize,
  getTicketsConversion,
  getTournamentMatchPrize,
  isBlank,
  matchTimer,
  type ConsoleName,
  type RegionName,
  type RegionArabicName,
  type TicketPriceText,
  type Timestamp,
} from './rules';
export { colors, accentGradient, disabledGray, overlayBackground } from './theme';
export {
  Button,
  ButtonRow,
  PrimaryButton,
  SecondaryButton,
  type ButtonProps,
  type GradientButtonProps,
  type IconName,
} from './Buttons';
export { LoadingScreen, type LoadingScreenProps } from './LoadingScreen';
export { LanguageButton } from './LanguageButton';
export { coinImage, ticketImage, Coin, Ticket, type PictureProps } from './images';
export { showAlert, AlertHost, type AlertButton } from './alert';
