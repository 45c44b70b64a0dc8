import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../session/AuthContext';
import { Routes, type EarnTicketsStackParamList } from '../../common/navigation/routes';
import { useAdvertRewardMutation } from '../../session/queries/economy';
import { useProfile } from '../../session/queries/profile';
import { Button, Ticket, colors, showAlert } from '../../common';
import { refusalText } from '../../common/i18n/refusals';
import { config } from '../../common/config';
import { useTexts } from '../../common/i18n';
import { openOutside } from '../../common/openOutside';
import { adUnits, useRewardedAd } from '../../platform/ads';
import { SurveyWall, type OpenSurveys } from '../../platform/surveys';
import { openAppSettings, requestTrackingPermission } from '../../platform/tracking';
import { entryPicture, timeWallAddress } from './addresses';
import { EarnCard } from './EarnCard';
import { texts } from './texts';
import { useReadOnReturn } from './useReadOnReturn';
import { openWallOutside, wallAddress } from './wallCode';

const SURVEY_ACCENT = '#ff009e';
const WATCH_COLOUR = '#FC326A';

type Navigation = StackNavigationProp<EarnTicketsStackParamList>;

/** The hub for earning tickets: a rewarded advert, the survey wall and the partners' offer walls. */
export default function EarnTicketsScreen() {
  const { refreshProfile } = useAuth();
  const { userdata } = useProfile();
  const crediting = useAdvertRewardMutation();
  const navigation = useNavigation<Navigation>();
  const { t, RTL } = useTexts(texts);
  const advert = useRewardedAd(adUnits.rewarded);
  const [openSurveys, setOpenSurveys] = useState<OpenSurveys | null>(null);
  // The backend's refusal of a credit (today's cap, most often): no further advert is asked for.
  const [refusal, setRefusal] = useState<string | null>(null);

  // Once per opening: the tracking question, then one advert.
  useEffect(() => {
    requestTrackingPermission()
      .then((status) => {
        if (status === 'denied' || status === 'undetermined') {
          showAlert(t.permissionTitle, t.permissionMessage, [
            { text: t.permissionButton, onPress: () => void openAppSettings().catch(() => {}) },
          ]);
        }
      })
      .catch(() => {});
    advert.load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each earned report is paid once; the header then shows the backend's balance.
  const paid = useRef(false);
  const earned = advert.isEarnedReward;
  const amount = advert.reward?.amount;
  useEffect(() => {
    // A new advert's report starts unearned.
    if (!earned) paid.current = false;
    if (!earned || amount === undefined || paid.current || !userdata) return;
    paid.current = true;
    crediting.run(
      { userId: userdata.user_id, amount },
      {
        onError: (e) => {
          setRefusal(e.message);
          showAlert(e.message);
        },
      },
    );
    // Runs on the advert's report only; the profile is read as it stands then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [earned, amount]);

  // A watched advert is spent: the next one is asked for as it closes, unless the backend refused a credit.
  const closed = advert.isClosed;
  useEffect(() => {
    if (closed && !refusal) advert.load();
    // advert.load is the service's own, stable for the screen's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closed, refusal]);

  // What a grey "Watch Now" waits for.
  const why = refusal
    ? refusalText(refusal, RTL ? 'ar' : 'en')
    : advert.isLoaded
      ? null
      : advert.error
        ? t.noAdvert
        : t.loadingAdvert;

  const onSurveysReady = useCallback((open: OpenSurveys) => setOpenSurveys(() => open), []);

  // The partners credit on the backend's side: back from a wall in the browser, the profile is read
  // again so the header shows the new balance.
  const leaving = useReadOnReturn(refreshProfile);

  const entries: { name: string; file: string; onPress: () => void }[] = [
    { name: 'MM wall', file: 'mm-wall.png', onPress: () => navigation.navigate(Routes.MMOfferwall) },
    { name: 'Notik', file: 'notik.png', onPress: () => navigation.navigate(Routes.NotikOfferwall) },
    { name: 'BitLabs', file: 'bitlabs.png', onPress: () => navigation.navigate(Routes.BitLabs) },
    { name: 'CPX Research', file: 'cpx-research.png', onPress: () => openSurveys?.() },
    { name: 'Rapido Reach', file: 'rapidoreach.png', onPress: () => navigation.navigate(Routes.RapidoReach) },
    {
      name: 'TimeWall',
      file: 'timewall.png',
      onPress: () => {
        leaving();
        openWallOutside(timeWallAddress(userdata?.user_id), openOutside);
      },
    },
  ];

  return (
    <View style={styles.screen}>
      <SurveyWall appId={config.cpxAppId} userId={userdata?.user_id ?? '1'} wallAddress={wallAddress} accentColor={SURVEY_ACCENT} onReady={onSurveysReady} onClose={refreshProfile} />
      <View style={styles.advert}>
        <View style={[styles.line, RTL && styles.reversed]}>
          <Text style={styles.lineText}>{t.advertLine}</Text>
          <Text style={styles.lineText}>1 </Text>
          <Ticket size={24} />
        </View>
        <Button icon="video" text={t.watchAd} buttonColor={WATCH_COLOUR} disabled={!advert.isLoaded || !!refusal} onClick={advert.show} />
        {why ? <Text style={styles.why}>{why}</Text> : null}
      </View>
      <Text style={[styles.heading, RTL && styles.right]}>{t.heading}</Text>
      <ScrollView contentContainerStyle={[styles.entries, RTL && styles.reversed]}>
        {entries.map((entry) => (
          <EarnCard key={entry.name} name={entry.name} picture={entryPicture(entry.file)} onPress={entry.onPress} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray, paddingHorizontal: 12 },
  advert: { backgroundColor: colors.secondGray, borderRadius: 16, padding: 16, marginTop: 16, gap: 12 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  reversed: { flexDirection: 'row-reverse' },
  lineText: { color: 'white', fontSize: 18, fontWeight: 'bold' },
  why: { color: '#9ca3af', textAlign: 'center' },
  heading: { color: 'white', fontSize: 16, fontWeight: 'bold', marginTop: 20, marginBottom: 8 },
  right: { textAlign: 'right' },
  entries: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', paddingBottom: 24 },
});
