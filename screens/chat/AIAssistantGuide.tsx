/*
 * Renders static help sections from `guideContent` inside a transparent modal, over a half-dark
 * backdrop. The component keeps no state: the caller passes `isVisible`, and pressing the close
 * control calls `setVisibility(false)`, after which the caller must pass the new value back for
 * the modal to go away. Being memoized, it is skipped while both props stay the same, which holds
 * in the chat screen during a streamed reply.
 */
import { memo } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { guideSections } from './guideContent';

export interface AIAssistantGuideProps {
  /**
   * Handed straight to the modal, so the guide stays up until the owner turns this false.
   */
  isVisible: boolean;
  /**
   * Called here with false alone; opening is up to the owner. Pass a stable function, or `memo` no
   * longer spares a render.
   */
  setVisibility: (visible: boolean) => void;
}

/** The help overlay of the chat: the guide's sections on a card; only its "X" closes it. */
export const AIAssistantGuide = memo(function AIAssistantGuide({
  isVisible,
  setVisibility,
}: AIAssistantGuideProps) {
  // Headers serve as keys among the sections and bullet texts as keys within a section, so each
  // must be unique there.
  return (
    <Modal
      visible={isVisible}
      transparent
      animationType="slide"
      onRequestClose={() => undefined}
      accessibilityLabel="AI Assistant Feature Guide"
    >
      <View style={styles.backdrop}>
        <View style={styles.card} testID="assistant-guide">
          {/* Focusable, so that the guide can be scrolled from the keyboard too. */}
          <ScrollView contentContainerStyle={styles.content} focusable>
            {guideSections.map((section) => (
              <View key={section.header} style={styles.section}>
                <Text style={styles.header} accessibilityRole="header">
                  {section.header}
                </Text>
                {section.paragraph ? <Text style={styles.text}>{section.paragraph}</Text> : null}
                {section.bullets?.map((bullet) => (
                  <Text key={bullet} style={styles.text}>
                    {`\u2022 ${bullet}`}
                  </Text>
                ))}
              </View>
            ))}
          </ScrollView>
          <Pressable
            style={styles.close}
            onPress={() => setVisibility(false)}
            accessibilityRole="button"
            accessibilityLabel="Close the guide"
            hitSlop={8}
            testID="assistant-guide-close"
          >
            <Text style={styles.closeText}>X</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
});

/**
 * The card's `maxHeight` is what makes a long guide scroll rather than outgrow the screen. The
 * close badge sits outside the `ScrollView`, so it stays in place, 12 units beyond the card's top
 * right corner.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '80%',
    maxHeight: '80%',
    backgroundColor: Colors.white,
    borderRadius: 16,
  },
  content: { padding: horizontalScale(18), gap: verticalScale(12) },
  section: { gap: verticalScale(4) },
  header: { fontFamily: 'Extra-Bold', fontSize: 18, color: Colors.darkGray },
  text: { fontFamily: 'Regular', fontSize: 14, lineHeight: 20, color: Colors.darkGray },
  close: {
    position: 'absolute',
    top: -12,
    right: -12,
    backgroundColor: Colors.orange,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  closeText: { fontFamily: 'Bold', fontSize: 14, color: Colors.white },
});
