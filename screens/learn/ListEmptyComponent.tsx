/*
 * Renders one centred line of text, which both the topic list and the question list show in place
 * of rows when a search matches nothing.
 */
import { StyleSheet, Text } from 'react-native';

import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { Strings } from '../../theme/Strings';

/** The notice of a list that has nothing to show. */
export function ListEmptyComponent() {
  return <Text style={styles.text}>{Strings.noResultFound}</Text>;
}

const styles = StyleSheet.create({
  text: {
    textAlign: 'center',
    fontFamily: 'Medium',
    fontSize: horizontalScale(14),
    color: Colors.mediumGray,
    marginTop: verticalScale(24),
  },
});
