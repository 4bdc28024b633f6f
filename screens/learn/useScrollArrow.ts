import { useCallback, useMemo, useRef, useState } from 'react';
import type { FlatList, ViewToken } from 'react-native';

import { arrowTarget, firstVisibleRowOf } from './scrollArrow';

/**
 * The scroll arrow of a list: remembers the first visible row and whether the end came into view,
 * and scrolls one row on, or home from the end, when tapped.
 */
export function useScrollArrow<T>(itemCount: number, columns: number) {
  const list = useRef<FlatList<T>>(null);
  const [endReached, setEndReached] = useState(false);
  const firstVisibleRow = useRef<number | null>(0);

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

  return {
    list,
    endReached,
    onArrowPress,
    listProps: {
      onViewableItemsChanged,
      viewabilityConfig,
      onEndReached: () => setEndReached(true),
      onStartReached: () => setEndReached(false),
      // A scroll by the user clears the end mark.
      onScrollBeginDrag: () => setEndReached(false),
      // A row outside the drawn window: go to where it should be; it is drawn on the way.
      onScrollToIndexFailed: ({
        index,
        averageItemLength,
      }: {
        index: number;
        averageItemLength: number;
      }) => list.current?.scrollToOffset({ offset: index * averageItemLength, animated: true }),
    },
  };
}
