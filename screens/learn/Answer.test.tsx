/**
 * The Answer screen as drawn: the stream and the sound player are replaced by scripted fakes (no
 * server or audio device under Jest); the rules themselves are tested in answerSession.test.ts.
 */
import NetInfo from '@react-native-community/netinfo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { Loader } from '../../app/Loader';
import { LoaderProvider } from '../../app/LoaderProvider';
import type { LearnStackParamList } from '../../app/routes';
import { store } from '../../store';
import { Answer } from './Answer';

// Jest lifts these mock calls above the imports, so the factories load what they need with require
// instead of using an imported name.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => require('node:crypto').randomBytes(count),
}));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
// The fixed token lets the test below recognise it among the arguments of the follow-up request.
jest.mock('../../services/account', () => ({ getFirebaseIdToken: async () => 'token' }));

type Deliver = (message: Record<string, unknown>, pass: unknown) => void;
/**
 * One entry per opened stream, in order. A test plays the server by calling the entry's busy and
 * deliver functions, and hands back the pass value it was opened with, as the real client would.
 */
const mockStreams: {
  url: string;
  prompt: string;
  deliver: Deliver;
  pass: unknown;
  busy: (f: boolean) => void;
}[] = [];
/**
 * The name has to begin with "mock", or Jest's hoisting refuses its use inside a factory.
 */
const mockFollowUps = jest.fn();
jest.mock('../../services/content', () => ({
  answerUrl: (ask: { audio: boolean; gender: string }) =>
    `answer?audio=${ask.audio}&gender=${ask.gender}`,
  answerRequestBody: (context: string) => ({ prompt: `In Slovene grammar, ${context}` }),
  getAnswer: (
    url: string,
    body: { prompt: string },
    _sID: string,
    deliver: Deliver,
    _audio: unknown,
    busy: (f: boolean) => void,
    pass: unknown,
  ) => {
    // Opening a stream only records it; no text arrives until a test delivers some.
    mockStreams.push({ url, prompt: body.prompt, deliver, pass, busy });
    return { close: jest.fn() };
  },
  // The wrapper looks the mock up when called. The factory runs while the imports load, before the
  // constant above has its value, so passing it directly would fail.
  getDiveDeeper: (...args: unknown[]) => mockFollowUps(...args),
  cancelRequest: jest.fn(),
}));
// The category call must return a promise, because the screen attaches a catch handler to it.
jest.mock('../../services/platform/sound', () => ({
  setPlaybackCategory: jest.fn(async () => undefined),
  createSoundPlayer: jest.fn(),
}));

const Stack = createNativeStackNavigator<LearnStackParamList>();

function Questions() {
  return <Text testID="questions-stub">questions</Text>;
}

/**
 * Renders the screen inside a real navigator, loader and store, so that navigation props, focus
 * events and the busy overlay work as in the app. The store is a module-wide singleton, so
 * preferences changed by one test are still there in the next.
 */
async function renderAnswer(title: string) {
  await render(
    <Provider store={store}>
      <LoaderProvider>
        <Loader />
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName="Answer">
            <Stack.Screen name="ExampleQuestions" component={Questions as never} />
            <Stack.Screen name="Answer" component={Answer} initialParams={{ title }} />
          </Stack.Navigator>
        </NavigationContainer>
      </LoaderProvider>
    </Provider>,
  );
}

// Lets replies arrive and the next frame draw the view.
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 100)));

describe('Answer screen', () => {
  beforeEach(() => {
    // Emptied in place, because the mocked client keeps pushing to this same array.
    mockStreams.length = 0;
    mockFollowUps.mockReset();
  });

  it('streams the answer in under the busy overlay, then offers the follow-ups', async () => {
    mockFollowUps.mockResolvedValue({
      success: true,
      data: { questions: Array.from({ length: 10 }, (_, i) => `- Why ${i}?`) },
    });
    await renderAnswer('What is the dual?');
    await settle();
    expect(screen.getByTestId('answer-question')).toHaveTextContent('What is the dual?');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    expect(mockStreams).toHaveLength(1);
    expect(mockStreams[0].prompt).toBe('In Slovene grammar, What is the dual?');
    // These are the store's starting preferences, sound off and male voice, so this test has to
    // run before the one that changes them.
    expect(mockStreams[0].url).toBe('answer?audio=false&gender=male');

    await act(async () => {
      mockStreams[0].busy(true);
      // The first piece carries a heading and bold marks, and ends in a blank that joins it to the
      // next piece. It is enough to take the overlay away although the stream is not finished.
      mockStreams[0].deliver({ response: '## Dvojina\nFor **two** ' }, mockStreams[0].pass);
    });
    await settle();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByText('Dvojina')).toBeTruthy();
    // The bold word is found as a text of its own, which shows the marks were turned into
    // formatting and not printed.
    expect(screen.getByText('two')).toBeTruthy();
    // While the stream delivers, DIVE DEEPER cannot be pressed.
    await fireEvent.press(screen.getByTestId('dive-deeper-button'));
    expect(mockFollowUps).not.toHaveBeenCalled();

    // As the client does it: the last message clears busy, then it is delivered.
    await act(async () => {
      mockStreams[0].busy(false);
      mockStreams[0].deliver({ response: 'things.', end: true }, mockStreams[0].pass);
    });
    await settle();
    await fireEvent.press(screen.getByTestId('dive-deeper-button'));
    await settle();
    expect(mockFollowUps).toHaveBeenCalledWith(
      10,
      'What is the dual?',
      expect.any(String),
      'token',
    );
    // The list dash of "- Why 0?" is gone from the drawn follow-up.
    expect(screen.getByTestId('follow-up-0')).toHaveTextContent('Why 0?');
    expect(screen.getByTestId('follow-up-9')).toBeTruthy();

    // Two quick taps, on two follow-ups, while the network check of the first is under way: one pick.
    (NetInfo.fetch as jest.Mock).mockImplementationOnce(
      () => new Promise((resolve) => setTimeout(() => resolve({ isConnected: true }), 50)),
    );
    await fireEvent.press(screen.getByTestId('follow-up-4'));
    await fireEvent.press(screen.getByTestId('follow-up-5'));
    // Settling waits 100 ms, longer than the 50 ms network check, so a second pick would have had
    // time to open a third stream.
    await settle();
    expect(screen.getByTestId('answer-question')).toHaveTextContent('Why 4?');
    expect(mockStreams).toHaveLength(2);
    // The new prompt carries the conversation on: earlier question, its answer, then the picked
    // follow-up, parted by blank lines. The answer's "#" and "*" are removed but not the blank
    // after "##", which is why " Dvojina" starts with one.
    expect(mockStreams[1].prompt).toBe(
      'In Slovene grammar, What is the dual?\n\n Dvojina\nFor two things.\n\nWhy 4?\n\n',
    );
    expect(screen.queryByTestId('dive-deeper')).toBeNull();
  });

  // Both icons get a handler here because no piece has been delivered yet; during delivery they
  // would have none.
  it('voice and sound icons store the preference in the general slice', async () => {
    await renderAnswer('Q');
    await settle();
    await fireEvent.press(screen.getByTestId('voice-female'));
    await settle();
    expect(store.getState().general.isFemale).toBe(true);
    await fireEvent.press(screen.getByTestId('sound-toggle'));
    await settle();
    expect(store.getState().general.isMute).toBe(false);
  });
});
