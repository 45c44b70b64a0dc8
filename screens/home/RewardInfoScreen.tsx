import { useRoute, type RouteProp } from '@react-navigation/native';
import { useMemo } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRequestRewardMutation } from '../../session/queries/economy';
import { useQuestion } from '../../session/queries/mutations';
import { useProfile } from '../../session/queries/profile';
import type { HomeStackParamList } from '../../common/navigation/routes';
import { fetchRewardInfo, fetchRewards } from '../../backend';
import type { RewardType } from '../../backend/types';
import { coinImage, colors, showAlert } from '../../common';
import { useTexts } from '../../common/i18n';
import NotificationBadge from '../matches/NotificationBadge';
import { byId } from './RewardsList';
import { texts } from './texts';
import { useLoadOnce } from '../../session/queries';

type RewardTypeCardProps = {
  id: number;
  imgUrl: string;
  /**
   * Shown under the picture and used as the card's accessibility label.
   */
  value: string;
  price: number;
  onPress: () => void;
};

/** One denomination: the reward's picture with the price badge, and what the player gets. */
export function RewardTypeCard({ imgUrl, value, price, onPress }: RewardTypeCardProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={value} onPress={onPress} style={styles.card}>
      <View style={styles.frame}>
        {imgUrl ? <Image source={{ uri: imgUrl }} style={styles.picture} /> : <View style={styles.picture} />}
        <NotificationBadge ticketPrice={price} backgroundColor="#374151" image={coinImage} />
      </View>
      <Text style={styles.value}>{value}</Text>
    </Pressable>
  );
}

/**
 * Redemption of one denomination: confirm, test the balance shown at the tap, then ask the
 * backend. Taps while a redemption is being confirmed or sent are ignored, so a double tap
 * sends one request.
 */
function useRedeem() {
  const { userdata, coins } = useProfile();
  const requesting = useRequestRewardMutation();
  const { t } = useTexts(texts);
  // From the tap until the request has been answered.
  const question = useQuestion();

  return (type: RewardType) => {
    if (!question.begin()) return;
    const balance = coins;
    const price = type.reward_price;
    const done = question.end;
    const go = () => {
      if (!userdata) return done();
      if (balance < price) {
        done();
        showAlert(t.notEnoughCoins, '', [{ text: t.earnMoreCoins }, { text: t.cancel, style: 'cancel' }]);
        return;
      }
      const started = requesting.run(
        { userId: userdata.user_id, price, details: type.reward_value, rewardTypeId: type.id },
        {
          onSuccess: () => {
            done();
            showAlert(t.redeemSent);
          },
          onError: (e) => {
            done();
            showAlert(e.message);
          },
        },
      );
      if (!started) done();
    };
    showAlert(t.redeemConfirmTitle, '', [
      { text: t.cancelChoice, style: 'cancel', onPress: done },
      { text: t.redeemButton, style: 'default', onPress: go },
    ]);
  };
}

/** The denominations of one reward, each redeemable for coins. */
export default function RewardInfoScreen() {
  const { params } = useRoute<RouteProp<HomeStackParamList, 'RewardedInfoScreen'>>();
  const { rewardId } = params;
  const { t } = useTexts(texts);
  // The reward's name and picture come from its row (the list the wallet shows), never from the route.
  const reward = useLoadOnce('rewards', fetchRewards).data?.find((r) => r.id === Number(rewardId));
  const { data, loading } = useLoadOnce('reward', () => fetchRewardInfo(rewardId), rewardId);
  const types = useMemo(() => byId(data ?? []), [data]);
  const redeem = useRedeem();

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.name}>{reward?.reward_name ?? ''}</Text>
      {loading ? <ActivityIndicator size="large" color="white" /> : null}
      {types.length > 0 ? (
        <View style={styles.grid}>
          {types.map((type) => (
            <RewardTypeCard
              key={type.id}
              id={type.id}
              imgUrl={reward?.reward_img_url ?? ''}
              value={type.reward_value}
              price={type.reward_price}
              onPress={() => redeem(type)}
            />
          ))}
        </View>
      ) : (
        <Text style={styles.empty}>{t.noRewards}</Text>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray },
  content: { paddingVertical: 20, gap: 16 },
  name: { color: 'white', fontWeight: 'bold', fontSize: 22, textAlign: 'center' },
  // Two cards a row, shrinking on narrow phones, with room at the edges for the price badge.
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 16, paddingHorizontal: 14 },
  empty: { color: 'white', textAlign: 'center' },
  card: { width: '46%', maxWidth: 172, alignItems: 'center' },
  frame: { width: '100%' },
  picture: { width: '100%', aspectRatio: 172 / 124, borderRadius: 12, backgroundColor: '#2b2f3d' },
  value: { color: 'white', fontWeight: 'bold', textAlign: 'center', marginTop: 8 },
});
