/*
 * Shows the topic library as a searchable grid and opens the example questions of the topic
 * pressed. The library comes from a loader: what it already holds is used at once, otherwise a
 * spinner stands in for the grid until the read is done. The visible topics are derived from the
 * library and the query, so it does not matter which of the two arrives first. A card reports only
 * its id, which is looked up in the library to build the next screen's params.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Keyboard, StyleSheet } from 'react-native';

import type { LearnStackParamList } from '../../app/routes';
import { Header } from '../../controls/Header';
import { type LibraryLoader, type TopicItem, topicItems, topicLibrary } from '../../data';
import { isPortrait, searchItems } from '../../services/utilities';
import { Colors } from '../../theme/Colors';
import { verticalScale } from '../../theme/scale';
import { ListEmptyComponent } from './ListEmptyComponent';
import { SearchBar } from './SearchBar';
import { TopicCard } from './TopicCard';
import { ListScreenFrame, ScrollArrow } from './ListScreen';
import { useScrollArrow } from './useScrollArrow';

/**
 * Shared by the grid and the scroll arrow, which must agree on how many items make up a row.
 */
const COLUMNS = 2;

/**
 * One constant array, so the memoised lists keep the same reference while the library is missing.
 */
const NO_TOPICS: TopicItem[] = [];

/** The library's topics: undefined until the library has been read (on first use). */
function useLibrary(loader: LibraryLoader) {
  // Passed as a function, not called: React runs it for the initial state only. It is called
  // without its loader as receiver, so peek must not depend on "this".
  const [library, setLibrary] = useState(loader.peek);
  // Runs again once the library is set, and then returns at once, so a library that peek already
  // had is not asked for again.
  useEffect(() => {
    if (library) return;
    let shown = true;
    void loader.get().then((topics) => {
      if (shown) setLibrary(topics);
    });
    // A read that finishes after the screen is gone, or after the loader was swapped, must not set
    // the state.
    return () => {
      shown = false;
    };
  }, [library, loader]);
  return library;
}

/** The topic library in two columns, searchable by typing or dictation. */
export function Topics({ loader = topicLibrary }: { loader?: LibraryLoader }) {
  const navigation = useNavigation<NativeStackNavigationProp<LearnStackParamList, 'Topics'>>();
  const library = useLibrary(loader);
  const fullList = useMemo(() => (library ? topicItems(library) : NO_TOPICS), [library]);
  // What was typed while the library was still being read filters it once it is there.
  const [query, setQuery] = useState('');
  // Computed and not stored, so the arrival of the library applies the query by itself. An empty
  // query skips the search and hands on the full list.
  const shown = useMemo(
    () => (query === '' ? fullList : searchItems(query, fullList)),
    [query, fullList],
  );
  const landscape = !isPortrait();
  const arrow = useScrollArrow<TopicItem>(shown.length, COLUMNS);

  // The identity changes only with the library or the navigation object, so typing in the search
  // bar does not make the memoised cards render again.
  const openTopic = useCallback(
    (id: string) => {
      Keyboard.dismiss();
      const topic = library?.find((option) => option.id === id);
      // An id the library does not hold opens nothing.
      if (!topic) return;
      navigation.navigate('ExampleQuestions', {
        topic: topic.example,
        questions: topic.examples.example,
      });
    },
    [library, navigation],
  );

  // The spinner takes the list's own style, so the search bar above it keeps its place when the
  // grid replaces it.
  const list = !library ? (
    <ActivityIndicator
      size="large"
      color={Colors.orange}
      style={landscape ? styles.landscapeList : styles.portraitList}
      accessibilityLabel="Loading the topics"
      testID="topics-loading"
    />
  ) : (
    <FlatList
      ref={arrow.list}
      data={shown}
      keyExtractor={(item) => item.id}
      numColumns={COLUMNS}
      columnWrapperStyle={styles.row}
      renderItem={({ item }) => <TopicCard id={item.id} text={item.text} onPress={openTopic} />}
      ListEmptyComponent={ListEmptyComponent}
      initialNumToRender={10}
      maxToRenderPerBatch={15}
      windowSize={10}
      keyboardShouldPersistTaps="handled"
      style={landscape ? styles.landscapeList : styles.portraitList}
      contentContainerStyle={styles.content}
      nestedScrollEnabled
      testID="topics-list"
      {...arrow.listProps}
    />
  );

  // The search bar stands outside the part that switches from spinner to grid, so it stays mounted
  // and keeps its text. The arrow needs both a library and at least one match.
  const body = (
    <>
      <Header onBack={() => Keyboard.dismiss()} menu isDivider />
      <SearchBar onChangeText={setQuery} />
      {list}
      {library && shown.length > 0 ? (
        <ScrollArrow
          endReached={arrow.endReached}
          onPress={arrow.onArrowPress}
          items="topics"
          testID="topics-arrow"
        />
      ) : null}
    </>
  );

  return (
    <ListScreenFrame landscape={landscape} testID="topics-screen">
      {body}
    </ListScreenFrame>
  );
}

/**
 * The landscape height is fixed because the page itself scrolls there and flex: 1 would have no
 * height to fill. The gap in the content spaces the rows, so no separator component is needed.
 */
const styles = StyleSheet.create({
  portraitList: { flex: 1 },
  landscapeList: { height: verticalScale(120), flexGrow: 0 },
  content: { paddingBottom: verticalScale(12), gap: verticalScale(12) },
  row: { justifyContent: 'space-evenly' },
});
