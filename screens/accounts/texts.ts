import { defineTexts } from '../../common/i18n/texts';

/** Texts the account screens hold themselves, beside the shared catalogue's. */
export const texts = defineTexts({
  termsLink: { en: 'Terms & Conditions', ar: 'الأحكام والشروط' },
  privacyLink: { en: 'Privacy Policy', ar: 'سياسة الخصوصية' },
  newPasswordPrompt: { en: 'What would you like your new password to be?', ar: 'ماذا تريد أن تكون كلمة مرورك الجديدة؟' },
  // The password change reports its outcome in English in either language.
  passwordUpdated: { en: 'Password updated successfully!', ar: 'Password updated successfully!' },
  passwordUpdateFailed: { en: 'There was an error updating your password.', ar: 'There was an error updating your password.' },
});
