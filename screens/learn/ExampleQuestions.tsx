/*
 * Shows a topic's questions as a searchable one-column list and opens the answer of the one
 * tapped. The topic and its raw questions come in as route params; questionItems turns the
 * questions into rows, and the search bar replaces the visible rows with the matches. The scroll
 * arrow works on the visible rows, so its hook gets their count and its ref and props go to the
 * same list. A tap goes on to the Answer screen only after the network check has passed.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Keyboard, StyleSheet, View } from 'react-native';

import type { LearnStackParamList } from '../../app/routes';
import { Header } from '../../controls/Header';
import { ListItem } from '../../controls/ListItem';
import { TopicHeader } from '../../controls/TopicHeader';
import { checkNetworkConnection, isPortrait, searchItems } from '../../services/utilities';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { type QuestionItem, questionItems } from './exampleQuestions';
import { ListEmptyComponent } from './ListEmptyComponent';
import { ListScreenFrame, ScrollArrow } from './ListScreen';
import { SearchBar } from './SearchBar';
import { useScrollArrow } from './useScrollArrow';

type Props = NativeStackScreenProps<LearnStackParamList, 'ExampleQuestions'>;

/** A topic's example questions; a tap opens the answer. */
export function ExampleQuestions({ navigation, route }: Props) {
  // Opened without params, the screen still renders, with an empty heading.
  const topic = route.params?.topic ?? '';
  // Memoised on the questions param, so the array and with it the identity of onSearch stay the
  // same across renders caused by typing.
  const fullList = useMemo(() => questionItems(route.params?.questions), [route.params?.questions]);
  // Starts with the full list, so the rows are there before anything is typed.
  const [shown, setShown] = useState<QuestionItem[]>(fullList);
  const landscape = !isPortrait();
  const arrow = useScrollArrow<QuestionItem>(shown.length, 1);

  // An empty text brings back the full list itself without a search. Each search starts from
  // fullList and not from the rows shown, so deleting a letter widens the result again.
  const onSearch = useCallback(
    (text: string) => setShown(text === '' ? fullList : searchItems(text, fullList)),
    [fullList],
  );

  // The title is all the Answer screen is given. Navigation waits for the check, so there is a
  // short delay between the tap and the move, and a failed check leaves the user on the list.
  const openQuestion = useCallback(
    async (title: string) => {
      if (await checkNetworkConnection(true)) navigation.navigate('Answer', { title });
    },
    [navigation],
  );

  // The same content serves both orientations; only the list's style and the frame around it
  // differ. The arrow is left out when a search finds nothing, as there is then no row to scroll
  // to.
  const body = (
    <>
      <Header
        onBack={() => {
          Keyboard.dismiss();
          navigation.goBack();
        }}
        menu
        isDivider
      />
      <TopicHeader text={topic} size={horizontalScale(20)} />
      <SearchBar onChangeText={onSearch} />
      <FlatList
        ref={arrow.list}
        data={shown}
        keyExtractor={(item, index) => `${index}:${item.text}`}
        renderItem={({ item, index }) => (
          <ListItem
            text={item.text}
            bgStyle={styles.item}
            onPress={() => openQuestion(item.text)}
            testID={`question-${index}`}
          />
        )}
        ItemSeparatorComponent={Gap}
        ListEmptyComponent={ListEmptyComponent}
        keyboardShouldPersistTaps="handled"
        style={landscape ? styles.landscapeList : styles.portraitList}
        contentContainerStyle={styles.content}
        nestedScrollEnabled
        testID="questions-list"
        {...arrow.listProps}
      />
      {shown.length > 0 ? (
        <ScrollArrow
          endReached={arrow.endReached}
          onPress={arrow.onArrowPress}
          items="questions"
          testID="questions-arrow"
        />
      ) : null}
    </>
  );

  return (
    <ListScreenFrame landscape={landscape} testID="questions-screen">
      {body}
    </ListScreenFrame>
  );
}

/**
 * Drawn between rows only, not above the first or below the last. It stands at module level so
 * that its component type stays the same from render to render and the separators are not
 * remounted.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * In landscape the frame puts the page in a ScrollView, where flex: 1 has no bounded height to
 * fill. The list therefore gets a fixed height there, with flexGrow 0 to keep it from stretching.
 */
const styles = StyleSheet.create({
  portraitList: { flex: 1 },
  landscapeList: { height: verticalScale(110), flexGrow: 0 },
  content: { paddingHorizontal: horizontalScale(16), paddingBottom: verticalScale(12) },
  item: { alignItems: 'flex-start' },
  gap: { height: verticalScale(8) },
});
