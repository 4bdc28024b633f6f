import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Keyboard, StyleSheet } from 'react-native';

import type { LearnStackParamList } from '../../app/routes';
import { Header } from '../../controls/Header';
import {
  loadLibraryFile,
  readTopics,
  type TopicItem,
  topicItems,
  type TopicOption,
} from '../../data';
import { logger } from '../../services/logger';
import { isPortrait, searchItems } from '../../services/utilities';
import { verticalScale } from '../../theme/scale';
import { ListEmptyComponent } from './ListEmptyComponent';
import { SearchBar } from './SearchBar';
import { TopicCard } from './TopicCard';
import { ListScreenFrame, ScrollArrow } from './ListScreen';
import { useScrollArrow } from './useScrollArrow';

const COLUMNS = 2;

function readLibrary(): TopicOption[] {
  try {
    return readTopics(loadLibraryFile());
  } catch (error) {
    logger.error('Could not read the topic library', { error });
    return [];
  }
}

/** The topic library in two columns, searchable by typing or dictation. */
export function Topics() {
  const navigation = useNavigation<NativeStackNavigationProp<LearnStackParamList, 'Topics'>>();
  const library = useMemo(readLibrary, []);
  const fullList = useMemo(() => topicItems(library), [library]);
  const [shown, setShown] = useState<TopicItem[]>(fullList);
  const landscape = !isPortrait();
  const arrow = useScrollArrow<TopicItem>(shown.length, COLUMNS);

  const onSearch = useCallback(
    (text: string) => setShown(text === '' ? fullList : searchItems(text, fullList)),
    [fullList],
  );

  const openTopic = useCallback(
    (id: string) => {
      Keyboard.dismiss();
      const topic = library.find((option) => option.id === id);
      if (!topic) return;
      navigation.navigate('ExampleQuestions', {
        topic: topic.example,
        questions: topic.examples.example,
      });
    },
    [library, navigation],
  );

  const list = (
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

  const body = (
    <>
      <Header onBack={() => Keyboard.dismiss()} menu isDivider />
      <SearchBar onChangeText={onSearch} />
      {list}
      {shown.length > 0 ? (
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

const styles = StyleSheet.create({
  portraitList: { flex: 1 },
  landscapeList: { height: verticalScale(120), flexGrow: 0 },
  content: { paddingBottom: verticalScale(12), gap: verticalScale(12) },
  row: { justifyContent: 'space-evenly' },
});
