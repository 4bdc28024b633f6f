/** The assistant guide's sections: a header and either a paragraph or bullet points. */
export interface GuideSection {
  /**
   * The heading line, shown as written: the colon that most bulleted sections carry at the end is
   * part of this text and is not added from the bullets.
   */
  header: string;
  /**
   * Running text for a section without a list. Both body fields are optional, so the type also
   * admits a section with neither or with both; the entries below each fill exactly one.
   */
  paragraph?: string;
  /**
   * One string per point, without a bullet character of its own.
   */
  bullets?: string[];
}

/**
 * The array order is the reading order: a welcome, six bulleted sections, a closing word. A
 * section with a single point, such as "Privacy and Security:", still uses a one-element list.
 * Several sentences describe how the chat behaves, for example that the reload icon clears the
 * history and that a tapped suggestion goes into the message unsent, so a change to that behaviour
 * needs a matching change here.
 */
export const guideSections: GuideSection[] = [
  {
    header: 'AI Assistant Feature Guide',
    paragraph:
      'Welcome to your AI grammar assistant. Ask it anything about the grammar of the language you are learning and get an explanation in plain English, whenever you need one.',
  },
  {
    header: 'Interacting with the AI Assistant:',
    bullets: [
      'Type your question in the input field at the bottom, or tap the microphone and say it.',
      'Ask the way you would ask a teacher: everyday language works, no special terms are needed.',
      'The assistant answers with explanations, rules and example sentences, shown as the reply arrives.',
      'Ask follow-up questions to go deeper into anything the assistant has just explained.',
      'Under the input field you find a strip of ready-made follow-ups such as "tell me more".',
      'Tap a suggestion to put it into your message, then send it as it is or change it first.',
    ],
  },
  {
    header: 'Enhancing Your Experience:',
    bullets: [
      'Ask clear questions: name the word, the form or the sentence you are unsure about.',
      'Keep to one point per question, so the answer can be specific.',
      'Follow-up questions build on the previous answer, so you can ask "why?" or "and in the plural?".',
      'The assistant keeps the context of the whole conversation until you start a new one.',
    ],
  },
  {
    header: 'Additional Features:',
    bullets: [
      'The reload icon at the top right starts a new conversation and clears the chat history.',
    ],
  },
  {
    header: 'Troubleshooting:',
    bullets: [
      'If an answer misses the point, rephrase your question or add a little more context.',
      'If something does not work as it should, let our support team know through the side menu.',
    ],
  },
  {
    header: 'Privacy and Security:',
    bullets: [
      'Your conversation is kept on your device and is sent only to answer your questions; it is not shared with anyone else.',
    ],
  },
  {
    header: 'Feedback:',
    bullets: [
      'We would love to hear what you think of the assistant and how it helps your learning.',
      'Send us your suggestions for new features or improvements at any time.',
    ],
  },
  {
    header: 'Thank you for using our AI Assistant feature!',
    paragraph: 'Enjoy learning, and come back whenever a grammar question comes up.',
  },
];
