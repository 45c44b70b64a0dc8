import { formatDate, useTexts } from '../../common/i18n';
import { Icon as MaterialCommunityIcons } from '../../common/icons';
import { useRoute } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useProfile } from '../../session/queries/profile';
import { useSendMessageMutation } from '../../session/queries/chat';
import { CHAT_PAGE, fetchMessages, mergeMessages, subscribeToMatchMessages } from '../../backend';
import type { Message } from '../../backend/types';
import { colors, showAlert } from '../../common';
import { openOutside } from '../../common/openOutside';
import PullToRefresh from '../../common/PullToRefresh';
import { RAISED_BUTTON_CLEARANCE } from './CreateMatchButton';
import { texts } from './texts';
import { useFrame } from '../../common/frame';
import { keys } from '../../session/queries';

const PULL_MS = 1000;
/** How near the top (px) the older lines start coming in. */
const OLDER_WITHIN = 300;

// Addresses with a scheme, or starting with "www."; trailing punctuation belongs to the sentence.
const LINK = /((?:https?:\/\/|www\.)[^\s<>"]+[^\s<>".,;:!?)\]'])/gi;

/**
 * `url` is set only on links. Joining the `text` of the pieces in order gives back the original
 * line.
 */
export type Piece = { text: string; url?: string };

/** Splits a chat line into plain text and web addresses. */
export function linkPieces(content: string): Piece[] {
  const pieces: Piece[] = [];
  let last = 0;
  for (const match of content.matchAll(LINK)) {
    const start = match.index ?? 0;
    if (start > last) pieces.push({ text: content.slice(last, start) });
    const text = match[0];
    pieces.push({ text, url: /^www\./i.test(text) ? `https://${text}` : text });
    last = start + text.length;
  }
  if (last < content.length) pieces.push({ text: content.slice(last) });
  return pieces;
}

function MessageRow({ message, mine }: { message: Message; mine: boolean }) {
  const { language } = useTexts();
  return (
    // The player's own lines stand at the end with the avatar after them and a tinted bubble,
    // so a line that fills the row is still told apart from the opponent's.
    <View style={[styles.message, mine ? styles.mine : styles.theirs]}>
      <View style={[styles.avatar, mine ? styles.avatarMine : styles.avatarTheirs]}>
        {message.avatar_url ? <Image source={{ uri: message.avatar_url }} style={styles.avatar} /> : null}
      </View>
      <View style={styles.block}>
        <Text style={[styles.sender, mine && styles.senderMine]} numberOfLines={1}>
          {message.username}
        </Text>
        <View style={[styles.bubble, mine && styles.bubbleMine]}>
          <Text style={styles.content}>
            {linkPieces(message.content ?? '').map((piece, i) =>
              piece.url ? (
                <Text
                  key={i}
                  style={styles.link}
                  accessibilityRole="link"
                  onPress={() => openOutside(piece.url!)}
                >
                  {piece.text}
                </Text>
              ) : (
                piece.text
              ),
            )}
          </Text>
          <Text style={styles.time}>{formatDate(message.created_at, language, 'time')}</Text>
        </View>
      </View>
    </View>
  );
}

export default function MessageScreen() {
  const { match_id: matchId } = useRoute().params as { match_id: string };
  const { userdata } = useProfile();
  const { t } = useTexts(texts);
  const { width } = useFrame();
  const queryClient = useQueryClient();
  const key = keys.chat(matchId);
  const [text, setText] = useState('');
  const [pulling, setPulling] = useState(false);
  // A second tap (or Enter) while a line is on its way sends nothing.
  const sending = useSendMessageMutation(matchId);
  const busy = pulling || sending.isPending;
  const pullTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Older lines are read a page at a time as the player scrolls up to them, until the first line.
  const olderLeft = useRef(true);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const readingOlder = useRef(false);

  // A read adds to what is shown, so a live line that came in meanwhile stays; a failed read keeps the list.
  // It reads the newest page; after a gap (a lost connection) older pages until they meet what was shown.
  const chat = useQuery({
    queryKey: key,
    queryFn: async () => {
      const shown = queryClient.getQueryData<Message[]>(key) ?? [];
      const known = new Set(shown.map((m) => String(m.id)));
      let page = await fetchMessages(matchId);
      if (shown.length === 0 && page.length < CHAT_PAGE) olderLeft.current = false;
      let merged = mergeMessages(shown, page);
      while (shown.length > 0 && page.length === CHAT_PAGE && !page.some((m) => known.has(String(m.id)))) {
        page = await fetchMessages(matchId, page[0]);
        merged = mergeMessages(merged, page);
      }
      return merged;
    },
  });
  const messages = chat.data ?? [];

  // The list stands at the newest line and follows new ones; lines read in above keep the place in view.
  const list = useRef<FlatList<Message>>(null);
  const offset = useRef(0);
  const contentHeight = useRef(0);
  const newestShown = useRef<string | undefined>(undefined);
  const heightBeforeOlder = useRef<number | null>(null);
  const onContentSizeChange = (_: number, height: number) => {
    const newest = messages[messages.length - 1];
    if (heightBeforeOlder.current !== null) {
      list.current?.scrollToOffset({ offset: offset.current + height - heightBeforeOlder.current, animated: false });
      heightBeforeOlder.current = null;
    } else if (newest && String(newest.id) !== newestShown.current) {
      newestShown.current = String(newest.id);
      list.current?.scrollToEnd({ animated: true });
    }
    contentHeight.current = height;
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    offset.current = contentOffset.y;
    // Near the top of a list that scrolls, once it has stood at its newest line.
    if (newestShown.current && contentSize.height > layoutMeasurement.height && contentOffset.y < OLDER_WITHIN) void loadOlder();
  };

  const loadOlder = async () => {
    const oldest = messages[0];
    // A ref, not the state: scroll events come faster than the screen redraws.
    if (!oldest || !olderLeft.current || readingOlder.current) return;
    readingOlder.current = true;
    setLoadingOlder(true);
    heightBeforeOlder.current = contentHeight.current;
    try {
      const page = await fetchMessages(matchId, oldest);
      if (page.length < CHAT_PAGE) olderLeft.current = false;
      if (page.length === 0) heightBeforeOlder.current = null;
      queryClient.setQueryData<Message[]>(key, (shown) => mergeMessages(shown ?? [], page));
    } catch (e) {
      heightBeforeOlder.current = null;
      showAlert((e as Error).message);
    } finally {
      readingOlder.current = false;
      setLoadingOlder(false);
    }
  };
  const { refetch } = chat;
  const reload = useCallback(() => void refetch(), [refetch]);

  // New lines arrive by themselves, into the cache; after a lost connection the chat is read again for what it missed.
  useEffect(
    () =>
      subscribeToMatchMessages(
        matchId,
        (m) => queryClient.setQueryData<Message[]>(keys.chat(matchId), (shown) => mergeMessages(shown ?? [], [m])),
        reload,
      ),
    [matchId, queryClient, reload],
  );

  useEffect(() => () => clearTimeout(pullTimer.current), []);

  const onRefresh = () => {
    setPulling(true);
    reload();
    clearTimeout(pullTimer.current);
    pullTimer.current = setTimeout(() => setPulling(false), PULL_MS);
  };

  const sendMessage = () => {
    Keyboard.dismiss();
    if (text === '') {
      showAlert(t.enterMessage);
      return;
    }
    sending.run({ sender: userdata, content: text }, { onSuccess: () => setText(''), onError: (e) => showAlert(e) });
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={Platform.OS === 'ios' ? 90 : 0}
    >
      <Pressable
        style={[styles.update, { width: width / 5 }]}
        onPress={reload}
        accessibilityRole="button"
      >
        <Text style={styles.updateText}>{t.updateChat}</Text>
      </Pressable>
      <FlatList
        ref={list}
        data={messages}
        keyExtractor={(m) => String(m.id)}
        renderItem={({ item }) => <MessageRow message={item} mine={item.username === userdata?.username} />}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={100}
        ListHeaderComponent={loadingOlder ? <ActivityIndicator color="white" /> : null}
        refreshControl={<PullToRefresh refreshing={busy} onRefresh={onRefresh} />}
        contentContainerStyle={styles.list}
      />
      <View style={styles.bottom}>
        <TextInput
          style={styles.input}
          placeholder={t.writeMessage}
          placeholderTextColor="#6b7280"
          value={text}
          onChangeText={setText}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={sendMessage}
        />
        <Pressable style={styles.send} onPress={sendMessage} accessibilityRole="button" accessibilityLabel={t.sendLabel}>
          {busy ? <ActivityIndicator size="small" color="white" /> : <MaterialCommunityIcons name="send" size={24} color="white" />}
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * `row-reverse` moves the avatar, first in the markup, to the right end, which is why its margin
 * switches sides. `flexShrink` with `minWidth: 0` lets the text block become narrower than its
 * longest word. The bottom padding derives from the raised button's clearance and follows it when
 * that changes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  update: {
    alignSelf: 'center',
    backgroundColor: 'black',
    borderRadius: 10,
    paddingVertical: 6,
    marginTop: 8,
    minWidth: 90,
  },
  updateText: { color: 'white', fontSize: 12, textAlign: 'center' },
  list: { padding: 12, gap: 10 },
  // A row never grows past the list's width, so a long word wraps inside its bubble.
  message: { flexDirection: 'row', alignItems: 'flex-start', maxWidth: '85%' },
  mine: { alignSelf: 'flex-end', flexDirection: 'row-reverse' },
  theirs: { alignSelf: 'flex-start' },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#4b5563' },
  avatarTheirs: { marginRight: 8 },
  avatarMine: { marginLeft: 8 },
  block: { flexShrink: 1, minWidth: 0 },
  sender: { color: 'white', fontWeight: 'bold', marginBottom: 2 },
  senderMine: { textAlign: 'right' },
  bubble: { backgroundColor: '#f2f2f2', borderRadius: 8, padding: 8 },
  bubbleMine: { backgroundColor: '#e4dcff' },
  content: { color: 'black', ...Platform.select({ web: { wordBreak: 'break-word', overflowWrap: 'anywhere' } as object }) },
  link: { color: '#2563eb', textDecorationLine: 'underline' },
  time: { color: '#6b7280', fontSize: 10, marginTop: 4 },
  // Under the message field the raised create-match button stands above the tab bar.
  bottom: { flexDirection: 'row', alignItems: 'center', padding: 10, paddingBottom: RAISED_BUTTON_CLEARANCE - 14, gap: 8 },
  input: { flex: 1, backgroundColor: '#e5e7eb', borderRadius: 20, paddingHorizontal: 14, height: 44, color: 'black' },
  send: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.purple, alignItems: 'center', justifyContent: 'center' },
});
