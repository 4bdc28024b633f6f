import { StyleSheet, Text, View } from 'react-native';

import { Header } from '../controls/Header';
import { Colors } from '../theme/Colors';

/** Stands in for a screen that is not built yet: the common header and the route's name. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.screen} testID={`screen-${name}`}>
      <Header menu />
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  text: { fontFamily: 'Semi-Bold', fontSize: 18, color: Colors.darkGray, textAlign: 'center' },
});
