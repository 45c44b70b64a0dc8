import { useState } from 'react';
import {
  FlatList,
  Image,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Announcement } from '../../backend/types';
import { useFrame } from '../../common/frame';

/** A dot's opacity for the scroll position in pages: 1 on its page, 0.3 from one page away. */
export function dotOpacity(position: number, index: number): number {
  const distance = Math.abs(position - index);
  return distance >= 1 ? 0.3 : 1 - 0.7 * distance;
}

/** The announcements' pictures are drawn 16 by 9: the card keeps that shape, so none is cropped. */
const ART_RATIO = 9 / 16;

/** One announcement: its picture across the card and its title over the bottom-left corner. */
export function CarouselItem({ item }: { item: Announcement }) {
  const { width } = useFrame();
  return (
    <View testID="announcement" style={[styles.card, { width: width - 20, height: Math.round((width - 20) * ART_RATIO) }]}>
      <Image source={{ uri: item.img_url }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      <Text style={styles.title}>{` ${item.title}`}</Text>
    </View>
  );
}

/** The announcements, one a page, with a dot per page that lights up as its page scrolls into view. */
export function Carousel({ announcements }: { announcements: Announcement[] }) {
  const { width } = useFrame();
  const [position, setPosition] = useState(0);
  if (announcements.length === 0) return null;

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    setPosition(e.nativeEvent.contentOffset.x / width);
  };

  return (
    <View>
      <FlatList
        testID="carousel"
        data={announcements}
        horizontal
        pagingEnabled
        snapToAlignment="center"
        decelerationRate="fast"
        showsHorizontalScrollIndicator
        keyExtractor={(item, index) => String(item.id ?? index)}
        renderItem={({ item }) => <CarouselItem item={item} />}
        onScroll={onScroll}
        scrollEventThrottle={16}
      />
      <View style={styles.dots}>
        {announcements.map((item, index) => (
          <View
            key={String(item.id ?? index)}
            testID="carousel-dot"
            style={[styles.dot, { opacity: dotOpacity(position, index) }]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { margin: 10, borderRadius: 10, overflow: 'hidden', justifyContent: 'flex-end', backgroundColor: '#2b2f3d' },
  title: {
    color: 'white',
    fontWeight: 'bold',
    fontSize: 22,
    margin: 8,
    textShadowColor: 'rgba(0, 0, 0, 0.85)',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 6,
  },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#595959', margin: 8 },
});
