/**
 * The Correct tab as drawn, inside a real navigator. The content server's reply, the speech
 * recognizer and the clipboard are native or remote: small fakes stand in for them, and each
 * reply comes only when the test sends it, so a request can still be running when the next
 * thing happens.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import Toast from 'react-native-toast-message';

import { PhraseCorrection } from './PhraseCorrection';

// The library's own fake replaces the native network module, which does not exist under Jest.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Node supplies the random bytes. They differ on every run, so the tests check only the form of an
// sID and whether it is repeated, not its value.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => require('node:crypto').randomBytes(count),
}));
// The copy resolves to true, the successful case, which the test expects to end in the success
// toast.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// The __esModule flag makes the default import resolve to this object, so that Toast.show is the
// mock function itself.
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
// A token is available at once, so the sign-in service never delays or stops a request here.
jest.mock('../../services/account', () => ({ getFirebaseIdToken: async () => 'token' }));

/**
 * One call of the faked correctPhrase, held open until the test calls answer.
 */
interface Request {
  phrase: string;
  sID: string;
  answer(reply: unknown): Promise<void>;
}
/**
 * Calls in the order they were made, so index 0 is the oldest request of the running test. The
 * "mock" prefix is required: Jest refuses other outside variables inside a mock factory.
 */
const mockRequests: Request[] = [];
jest.mock('../../services/content', () => ({
  correctPhrase: (phrase: string, _token: string, _uid: string, sID: string) =>
    new Promise((resolve) => {
      // The call is recorded as soon as it is made, while its promise stays pending; that gap is
      // what lets a test act during a request.
      mockRequests.push({
        phrase,
        sID,
        // Being async, it gives act a promise to wait for, so the updates that follow the reply
        // run inside act. A promise settles once, so a second answer to the same request has no
        // effect.
        answer: async (reply) => {
          resolve(reply);
        },
      });
    }),
}));

type Listener = (event: unknown) => void;
/**
 * A small event source in place of the recognizer: listeners are kept by event name, and the test
 * plays the device by calling emit.
 */
const mockSpeech = {
  listeners: new Map<string, Set<Listener>>(),
  start: jest.fn(),
  abort: jest.fn(),
  addListener(name: string, listener: Listener) {
    const set = mockSpeech.listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    mockSpeech.listeners.set(name, set);
    // The subscription closes over its own set, so remove takes away just this listener and leaves
    // others of the same event in place.
    return { remove: () => set.delete(listener) };
  },
  emit(name: string, event: unknown) {
    // An event with no listeners is ignored, so a test may emit without checking who has
    // subscribed.
    for (const listener of mockSpeech.listeners.get(name) ?? []) listener(event);
  },
  // Permission is already granted, so a press on the microphone leads to start without a question
  // to the user.
  getPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  requestPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
};
jest.mock('expo-speech-recognition', () => ({ ExpoSpeechRecognitionModule: mockSpeech }));

const Stack = createNativeStackNavigator();

/**
 * The navigator is needed because the screen calls useNavigation, which throws outside a
 * navigation container.
 */
async function renderCorrection() {
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Correct" component={PhraseCorrection} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Waits 20 ms of real time inside act. A press sets off a chain of promises (network check, token,
 * request), and the wait lets the chain run and its state updates be drawn before the next
 * assertion.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
/**
 * The server's envelope: the corrected fields are a JSON text inside data.response, not an object,
 * so the code under test has to parse them.
 */
const reply = (fields: object) => ({
  success: true,
  message: '',
  data: { response: JSON.stringify(fields) },
});
/**
 * Reads the accessibility state, not the disabled prop; an element that has no such state counts
 * as enabled.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const input = () => screen.getByTestId('phrase-input');

/**
 * The text has to come first, as the button is disabled while the field is empty. After the final
 * wait the request is in mockRequests and still unanswered.
 */
async function typeAndCorrect(text: string) {
  await fireEvent.changeText(input(), text);
  await fireEvent.press(screen.getByTestId('correct-button'));
  await settle();
}

beforeEach(() => {
  // Emptying the array in place keeps the same object that the content mock pushes to.
  mockRequests.length = 0;
  (Toast.show as jest.Mock).mockClear();
  (Clipboard.setStringAsync as jest.Mock).mockClear();
});

describe('PhraseCorrection', () => {
  it('a correction with only an explanation: the phrase box stays empty, its copy is disabled', async () => {
    await renderCorrection();
    expect(input().props.placeholder).toBe('Please type your phrase');
    expect(disabled('correct-button')).toBe(true);
    expect(disabled('copy-correction')).toBe(true);
    expect(disabled('copy-explanation')).toBe(true);

    await typeAndCorrect('Hvala lepa.');
    expect(mockRequests).toHaveLength(1);
    expect(mockRequests[0].phrase).toBe('Hvala lepa.');
    // While it runs: the spinner, the field emptied with the phrase as its placeholder.
    expect(screen.getByTestId('correction-busy')).toBeTruthy();
    expect(input().props.value).toBe('');
    expect(input().props.placeholder).toBe('Hvala lepa.');
    expect(disabled('correct-button')).toBe(true);

    // An empty correction with an explanation is a usable result, so the explanation is shown and
    // no error appears.
    await act(() =>
      mockRequests[0].answer(reply({ correction: '', explanation: 'The phrase is correct.' })),
    );
    await settle();
    expect(screen.queryByTestId('correction-busy')).toBeNull();
    expect(screen.getByTestId('phrase-output')).toHaveTextContent('', { exact: true });
    // The line break between the bubble's heading and the explanation counts as a single space in
    // this comparison.
    expect(screen.getByTestId('phrase-explanation')).toHaveTextContent(
      'Explanation: The phrase is correct.',
    );
    expect(disabled('copy-correction')).toBe(true);
    expect(disabled('copy-explanation')).toBe(false);

    await fireEvent.press(screen.getByTestId('copy-explanation'));
    await settle();
    // Only the explanation reaches the clipboard, without the heading drawn above it in the same
    // bubble.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('The phrase is correct.');
    expect(Toast.show).toHaveBeenCalledWith(
      expect.objectContaining({ text1: 'Text copied to the clipboard!', type: 'success' }),
    );

    // Touching the field empties its placeholder; clearing brings the start one back.
    await fireEvent(input(), 'focus');
    // The field empties only its own shown text; the screen's state still holds "Hvala lepa.".
    // Clearing therefore changes the placeholder handed down, and that change is what makes the
    // field show the start text again.
    expect(input().props.placeholder).toBe('');
    await fireEvent.press(screen.getByTestId('correction-clear'));
    expect(input().props.placeholder).toBe('Please type your phrase');
    expect(screen.getByTestId('phrase-explanation')).toHaveTextContent('Explanation:');
  });

  it('a reply text that is not JSON: its text in the notice, the result cleared, the phrase kept', async () => {
    await renderCorrection();
    await typeAndCorrect('prvi stavek');
    // A first, good correction fills both boxes, so that the clearing after the failure can be
    // seen.
    await act(() =>
      mockRequests[0].answer(reply({ correction: 'Prvi stavek.', explanation: 'E' })),
    );
    await settle();
    expect(screen.getByTestId('phrase-output')).toHaveTextContent('Prvi stavek.');

    await typeAndCorrect('zelim kupiti hiso');
    // The envelope reports success; it is the plain sentence in response, where JSON is expected,
    // that turns this into a failure.
    await act(() =>
      mockRequests[1].answer({ success: true, data: { response: 'I cannot answer that.' } }),
    );
    await settle();
    expect(Toast.show).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'error',
        text1: 'I cannot answer that.',
        position: 'bottom',
      }),
    );
    expect(screen.getByTestId('phrase-output')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('phrase-explanation')).toHaveTextContent('Explanation:', {
      exact: true,
    });
    // The field was emptied on sending, so the phrase is put back for another try and the start
    // placeholder returns with it.
    expect(input().props.value).toBe('zelim kupiti hiso');
    expect(input().props.placeholder).toBe('Please type your phrase');
    expect(screen.queryByTestId('correction-busy')).toBeNull();
  });

  it('a dictation during a request sends it at once; the older reply does not overwrite it', async () => {
    await renderCorrection();
    await typeAndCorrect('prvi stavek');
    expect(disabled('correct-button')).toBe(true);

    // The microphone still works while the first request runs.
    await fireEvent.press(screen.getByTestId('phrase-mic'));
    await settle();
    expect(mockSpeech.start).toHaveBeenCalledWith(expect.objectContaining({ lang: 'en-US' }));
    // A final transcript is sent without a press on the button, which is disabled at this moment.
    await act(async () =>
      mockSpeech.emit('result', { isFinal: true, results: [{ transcript: 'zelim hiso' }] }),
    );
    await settle();
    expect(mockRequests.map((request) => request.phrase)).toEqual(['prvi stavek', 'zelim hiso']);
    // Both requests carry one sID, because the controller gets it once when the screen mounts and
    // not per request.
    expect(mockRequests[1].sID).toBe(mockRequests[0].sID);
    expect(mockRequests[0].sID).toMatch(/^[A-Za-z0-9]{26}$/);
    expect(input().props.placeholder).toBe('zelim hiso');

    // The newer request is answered first and the older one last, the order in which a late reply
    // could overwrite the result.
    await act(() =>
      mockRequests[1].answer(reply({ correction: 'Želim hišo.', explanation: 'ž and š.' })),
    );
    await act(() =>
      mockRequests[0].answer(reply({ correction: 'Prvi stavek.', explanation: 'Capital.' })),
    );
    await settle();
    expect(screen.getByTestId('phrase-output')).toHaveTextContent('Želim hišo.');
    expect(screen.getByTestId('phrase-explanation')).toHaveTextContent('Explanation: ž and š.');
    expect(screen.queryByTestId('correction-busy')).toBeNull();
  });
});
