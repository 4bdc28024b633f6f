import { useCallback, useMemo, useRef, useState } from 'react';
import type {
  FlatList,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ViewToken,
} from 'react-native';

import {
  arrowTarget,
  END_IN_VIEW,
  endInView,
  firstVisibleRowOf,
  type ScrollMetrics,
} from './scrollArrow';

/**
 * The scroll arrow of a list: remembers the first visible row and whether the end is in view,
 * and scrolls one row on, or home from the end, when tapped.
 */
export function useScrollArrow<T>(itemCount: number, columns: number) {
  const list = useRef<FlatList<T>>(null);
  const [endReached, setEndReached] = useState(false);
  const firstVisibleRow = useRef<number | null>(0);
  const metrics = useRef<ScrollMetrics>({ offset: 0, visible: 0, content: 0 });

  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    const indexes = viewableItems
      .map((token) => token.index)
      .filter((index): index is number => typeof index === 'number');
    firstVisibleRow.current = firstVisibleRowOf(indexes, columns);
  }).current;

  const viewabilityConfig = useMemo(() => ({ itemVisiblePercentThreshold: 50 }), []);

  const onArrowPress = useCallback(() => {
    const row = arrowTarget(
      { endReached, firstVisibleRow: firstVisibleRow.current },
      itemCount,
      columns,
    );
    if (row === null) return;
    // The list scrolls by rows: with several columns an index names a row.
    list.current?.scrollToIndex({ index: row, animated: true, viewPosition: 0 });
  }, [endReached, itemCount, columns]);

  const listProps = useMemo(() => {
    /** The mark follows where the list stands, once its lengths are known. */
    const update = (next: Partial<ScrollMetrics>) => {
      metrics.current = { ...metrics.current, ...next };
      if (metrics.current.visible > 0 && metrics.current.content > 0) {
        setEndReached(endInView(metrics.current));
      }
    };
    return {
      onViewableItemsChanged,
      viewabilityConfig,
      onEndReachedThreshold: END_IN_VIEW,
      onEndReached: () => setEndReached(true),
      scrollEventThrottle: 32,
      // Every scroll, a drag at the end included: the arrow points up exactly while the end is
      // in view, and down once the list has left it.
      onScroll: ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
        update({
          offset: nativeEvent.contentOffset.y,
          visible: nativeEvent.layoutMeasurement.height,
          content: nativeEvent.contentSize.height,
        }),
      onLayout: ({ nativeEvent }: LayoutChangeEvent) =>
        update({ visible: nativeEvent.layout.height }),
      onContentSizeChange: (_width: number, height: number) => update({ content: height }),
      // A row outside the drawn window: go to where it should be; it is drawn on the way.
      onScrollToIndexFailed: ({
        index,
        averageItemLength,
      }: {
        index: number;
        averageItemLength: number;
      }) => list.current?.scrollToOffset({ offset: index * averageItemLength, animated: true }),
    };
  }, [onViewableItemsChanged, viewabilityConfig]);

  return { list, endReached, onArrowPress, listProps };
}
