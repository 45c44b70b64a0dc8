/*
 * Shows the welcome slides as a horizontally paged list with indicator bars and buttons beneath,
 * and ends by handing over to the AuthOptions route. The slides are loaded through the session
 * query helper and put in id order. The current slide index is the state that the list, the bars
 * and the buttons share. The buttons set it and scroll the list to match, while a swipe moves the
 * list first and the index is then worked out from the resting offset.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Platform,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { fetchWelcomeScreen } from '../../backend';
import type { WelcomeSlide } from '../../backend/types';
import { Button } from '../../common/Buttons';
import { LanguageButton } from '../../common/LanguageButton';
import { useTexts } from '../../common/i18n';
import { colors } from '../../common/theme';
import { useFrame } from '../../common/frame';
import { useLoadOnce } from '../../session/queries';

const SKIP_PINK = '#FF009E';

/**
 * A missing result becomes an empty list. The rows are copied because sort works in place and
 * would otherwise reorder the array the backend call handed over. Ids are compared as numbers, so
 * 10 comes after 9, where a text comparison would put it before.
 */
async function readSlides(): Promise<WelcomeSlide[]> {
  const rows = await fetchWelcomeScreen();
  return [...(rows ?? [])].sort((a, b) => Number(a.id) - Number(b.id));
}

function Slide({ item, width, height, english }: { item: WelcomeSlide; width: number; height: number; english: boolean }) {
  // Texts come as a pair: index 0 is English, index 1 serves every other language. A missing pair
  // or a missing entry gives an empty string, so the Text elements still render.
  const pick = (texts: string[] | null | undefined) => (texts ? (english ? texts[0] : texts[1]) : undefined) ?? '';
  return (
    <View style={[styles.slide, { width, height }]}>
      {/* The picture takes what the texts leave, so a long subtitle keeps every line. */}
      <Image source={{ uri: item.img_url }} style={[styles.picture, { width, maxHeight: height * 0.75 }]} resizeMode="contain" />
      <Text style={styles.title}>{pick(item.title)}</Text>
      <Text style={styles.subtitle}>{pick(item.sub_title)}</Text>
    </View>
  );
}

export default function OnBoardingScreen() {
  const { t, language, RTL } = useTexts();
  const navigation = useNavigation();
  const { width, height } = useFrame();
  const list = useRef<FlatList<WelcomeSlide>>(null);
  // Null is folded into undefined, so the single check against undefined in onLastSlide covers
  // every "not loaded" case.
  const slides = useLoadOnce('welcome slides', readSlides).data ?? undefined;
  const [currentSlideIndex, setCurrentSlideIndex] = useState(0);

  // The slides get three quarters of the frame and the footer the remaining quarter: a height of
  // 800 splits into 600 and 200. The two factors must add up to 1.
  const slideAreaHeight = height * 0.75;

  // Each slide is exactly one frame wide, so index 2 at a width of 400 lies at offset 800. The
  // index is set here as well, so bars and buttons change at once and do not wait for the
  // animation to end.
  const scrollTo = (index: number) => {
    list.current?.scrollToOffset({ offset: index * width, animated: true });
    setCurrentSlideIndex(index);
  };

  const goToNextSlide = () => {
    // With three slides and index 2 the test is 3 < 3, so nothing happens past the end; nothing
    // happens before the slides are loaded either.
    if (slides && currentSlideIndex + 1 < slides.length) scrollTo(currentSlideIndex + 1);
  };

  // Jumps to the last slide instead of leaving the screen, which brings up the button that calls
  // getStarted.
  const skip = () => {
    if (slides) scrollTo(slides.length - 1);
  };

  const updateCurrentSlideIndex = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounding absorbs fractional offsets: 799.6 at a width of 400 still gives index 2.
    setCurrentSlideIndex(Math.round(event.nativeEvent.contentOffset.x / width));
  };

  // Browsers report no momentum end: a swipe counts as ended once scrolling has
  // been quiet for a moment.
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Clears a pending timer on unmount, so it cannot set state for a screen that is gone.
  useEffect(() => () => clearTimeout(settle.current), []);
  // Each scroll event restarts the timer, so the last offset wins. The 150 ms wait must stay
  // longer than the 50 ms event throttle set on the list, or the index would be updated in the
  // middle of a scroll.
  const onWebScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    clearTimeout(settle.current);
    settle.current = setTimeout(() => setCurrentSlideIndex(Math.round(x / width)), 150);
  };

  // Replace takes this screen off the stack, so going back from AuthOptions does not return to the
  // slides.
  const getStarted = () => navigation.dispatch(StackActions.replace('AuthOptions'));

  // False while the slides are loading, so Skip and Next are shown then and do nothing when
  // pressed.
  const onLastSlide = slides !== undefined && currentSlideIndex === slides.length - 1;

  // The inline renderItem is a new function on each render, which makes the list redraw its slides
  // when the language or the frame size changes. If it were memoised, those values would have to
  // be its dependencies.
  return (
    <View style={styles.screen}>
      <FlatList
        ref={list}
        testID="onboarding-slides"
        data={slides ?? []}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => (
          <Slide item={item} width={width} height={slideAreaHeight} english={language === 'en'} />
        )}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={updateCurrentSlideIndex}
        {...(Platform.OS === 'web' ? { onScroll: onWebScroll, scrollEventThrottle: 50 } : null)}
        style={{ height: slideAreaHeight, flexGrow: 0 }}
      />
      <View style={[styles.footer, { height: height * 0.25 }]}>
        <View style={[styles.indicatorRow, RTL && styles.reversed]}>
          {(slides ?? []).map((slide, index) => (
            <View
              key={String(slide.id)}
              testID={index === currentSlideIndex ? 'indicator-current' : 'indicator'}
              style={[styles.indicator, index === currentSlideIndex && styles.indicatorCurrent]}
            />
          ))}
        </View>
        <View style={[styles.buttonRow, RTL && styles.reversed]}>
          {onLastSlide ? (
            <View style={styles.fullButton}>
              <Button text={t.getStarted} buttonColor={colors.purple} onClick={getStarted} />
            </View>
          ) : (
            <>
              <View style={styles.halfButton}>
                <Button text={t.skip} buttonColor={SKIP_PINK} onClick={skip} />
              </View>
              <View style={styles.gap} />
              <View style={styles.halfButton}>
                <Button text={t.next} buttonColor={colors.purple} onClick={goToNextSlide} />
              </View>
            </>
          )}
        </View>
      </View>
      <View style={styles.languageButton}>
        <LanguageButton />
      </View>
    </View>
  );
}

/**
 * The current bar's style is applied after the common one and overrides its width (10 becomes 25)
 * and colour. The language button is positioned absolutely, so it takes no room from the split
 * between slides and footer.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  // Every slide starts at the top, so the picture and title stand at the same height on each
  // and nothing moves while paging, whatever the length of the texts.
  slide: { alignItems: 'center', justifyContent: 'flex-start', paddingTop: 40, paddingBottom: 8 },
  picture: { flex: 1, minHeight: 0 },
  title: {
    color: colors.purple,
    fontSize: 24,
    fontWeight: 'bold',
    marginTop: 16,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  subtitle: { color: 'white', fontSize: 14, marginTop: 10, maxWidth: 320, textAlign: 'center', lineHeight: 22 },
  footer: { justifyContent: 'space-between', paddingHorizontal: 20, paddingBottom: 24 },
  indicatorRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 16 },
  indicator: { width: 10, height: 2.5, backgroundColor: 'grey', marginHorizontal: 3, borderRadius: 2 },
  indicatorCurrent: { width: 25, backgroundColor: 'white' },
  buttonRow: { flexDirection: 'row' },
  // Right to left the first slide's bar and SKIP stand at the right.
  reversed: { flexDirection: 'row-reverse' },
  fullButton: { flex: 1 },
  halfButton: { flex: 1 },
  gap: { width: 15 },
  languageButton: { position: 'absolute', top: 50, left: 20 },
});
