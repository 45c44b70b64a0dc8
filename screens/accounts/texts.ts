import { defineTexts } from '../../common/i18n/texts';

/** Texts the account screens hold themselves, beside the shared catalogue's. */
export const texts = defineTexts({
  termsLink: { en: 'Terms & Conditions', ar: 'الأحكام والشروط' },
  privacyLink: { en: 'Privacy Policy', ar: 'سياسة الخصوصية' },
  newPasswordPrompt: { en: 'What would you like your new password to be?', ar: 'ماذا تريد أن تكون كلمة مرورك الجديدة؟' },
  // The password change reports its outcome in English in either language.
  passwordUpdated: { en: 'Password updated successfully!', ar: 'Password updated successfully!' },
  passwordUpdateFailed: { en: 'There was an error updating your password.', ar: 'There was an error updating your password.' },
  // A sign-up where the project confirms addresses: no session until the mailed link is opened.
  confirmTitle: { en: 'Check your email', ar: 'تحقق من بريدك الإلكتروني' },
  confirmSentTo: { en: 'We sent a confirmation link to:', ar: 'أرسلنا رابط التأكيد إلى:' },
  confirmOpenLink: {
    en: 'Open the link in that email to finish your registration; it signs you in.',
    ar: 'افتح الرابط في تلك الرسالة لإكمال التسجيل، وسيتم تسجيل دخولك.',
  },
  resendLink: { en: 'Send the link again', ar: 'أعد إرسال الرابط' },
  // The sign-in and registration buttons while their call runs.
  signingIn: { en: 'Signing in…', ar: 'جارٍ تسجيل الدخول…' },
  registering: { en: 'Creating your account…', ar: 'جارٍ إنشاء الحساب…' },
  linkResent: { en: 'We sent the confirmation link again.', ar: 'أعدنا إرسال رابط التأكيد.' },
  backToSignIn: { en: 'Back to sign in', ar: 'العودة إلى تسجيل الدخول' },
  emailNotConfirmed: {
    en: 'Your email address is not confirmed yet. Open the confirmation link we sent to it.',
    ar: 'لم يتم تأكيد بريدك الإلكتروني بعد. افتح رابط التأكيد الذي أرسلناه إليه.',
  },
});
