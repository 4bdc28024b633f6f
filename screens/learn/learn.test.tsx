/**
 * The Learn path's list screens inside a real stack navigator. The device's speech recognizer and
 * network status are native modules, replaced by small fakes that the tests drive.
 */
import NetInfo from '@react-native-community/netinfo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, FlatList, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import type { LearnStackParamList } from '../../app/routes';
import { createLibraryLoader } from '../../data';
import { ExampleQuestions } from './ExampleQuestions';
import { Topics } from './Topics';

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Random bytes come from Node's own crypto, since the native module cannot run under Jest.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => require('node:crypto').randomBytes(count),
}));
// With __esModule set, the default import resolves to this object, so Toast.show in a test is the
// very mock function the screens call.
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

type Listener = (event: unknown) => void;
interface PermissionAnswer {
  granted: boolean;
  canAskAgain: boolean;
}
/**
 * The name must begin with "mock": Jest refuses a mock factory that refers to any other variable
 * outside it. Tests steer the fake through its plain fields and emit, and the code under test
 * reaches the same object as the speech module.
 */
const mockSpeech: {
  /**
   * Handlers by event name. An entry goes only through the remove function that addListener
   * returned; beforeEach does not empty the map.
   */
  listeners: Map<string, Set<Listener>>;
  granted: boolean;
  canAskAgain: boolean;
  /** What the next start reports: its start, or an error (the recognizer could not start). */
  startsWith: { name: 'start'; event: null } | { name: 'error'; event: unknown };
  start: jest.Mock;
  /**
   * Emits nothing, so a test that needs an event after an abort has to emit it itself.
   */
  abort: jest.Mock;
  addListener(name: string, listener: Listener): { remove(): void };
  emit(name: string, event: unknown): void;
  getPermissionsAsync: () => Promise<PermissionAnswer>;
  requestPermissionsAsync: () => Promise<PermissionAnswer>;
} = {
  listeners: new Map<string, Set<Listener>>(),
  granted: true,
  canAskAgain: true,
  startsWith: { name: 'start', event: null },
  // As the device does it: start returns at once and reports its outcome as an event.
  start: jest.fn(() => {
    // Read when start is called, so a test must set startsWith before it presses the microphone.
    const { name, event } = mockSpeech.startsWith;
    // Deferred to a microtask so that start returns before its outcome is reported. Tests wait for
    // it with an empty async act after the press.
    void Promise.resolve().then(() => {
      mockSpeech.emit(name, event);
      // A failed start reports two events in a row, the error and then the end; a successful one
      // reports only its start.
      if (name === 'error') mockSpeech.emit('end', null);
    });
  }),
  abort: jest.fn(),
  addListener(name, listener) {
    // The set is created on the first listener for a name and shared by later ones; adding the
    // same function twice keeps it once.
    const set = mockSpeech.listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    mockSpeech.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  },
  emit(name, event) {
    // An event nobody listens to is dropped silently. The live set is walked, so a listener
    // removed by an earlier one during the same event is not called.
    for (const listener of mockSpeech.listeners.get(name) ?? []) listener(event);
  },
  // The flags are read at each call, so a test can change the permission between two presses
  // without rendering again.
  getPermissionsAsync: async () => ({
    granted: mockSpeech.granted,
    canAskAgain: mockSpeech.canAskAgain,
  }),
  // Gives the same answer as the plain query: asking never turns a denied permission into a
  // granted one unless the test sets granted.
  requestPermissionsAsync: async () => ({
    granted: mockSpeech.granted,
    canAskAgain: mockSpeech.canAskAgain,
  }),
};
jest.mock('expo-speech-recognition', () => ({ ExpoSpeechRecognitionModule: mockSpeech }));

const Stack = createNativeStackNavigator<LearnStackParamList>();

/**
 * Shows the title it was opened with, which lets a test check both that navigation happened and
 * which question was passed on.
 */
function AnswerStub({ route }: { route: { params: { title: string } } }) {
  return <Text testID="answer-stub">{route.params.title}</Text>;
}

async function renderLearn() {
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Topics" component={Topics} />
        <Stack.Screen name="ExampleQuestions" component={ExampleQuestions} />
        <Stack.Screen name="Answer" component={AnswerStub as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Builds the part of a result event that holds the alternatives: results('Alphabet', 'alpha bet')
 * gives two transcripts in that order. Callers spread it next to isFinal.
 */
const results = (...texts: string[]) => ({ results: texts.map((transcript) => ({ transcript })) });

// Undoes what single tests change on the shared fake. mockClear forgets the recorded calls but
// keeps the implementation; a full reset would also remove the event that start reports.
beforeEach(() => {
  mockSpeech.granted = true;
  mockSpeech.canAskAgain = true;
  mockSpeech.startsWith = { name: 'start', event: null };
  mockSpeech.start.mockClear();
  (Toast.show as jest.Mock).mockClear();
});

describe('Topics', () => {
  it('lists the library in order; a search with no match says so and hides the arrow', async () => {
    await renderLearn();
    expect(screen.getByText('The Alphabet')).toBeTruthy();
    expect(screen.getByTestId('topics-arrow')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('search-input'), 'zzzz-no-topic');
    expect(screen.getByText('No matching results found.')).toBeTruthy();
    // The query form returns null when nothing matches, whereas getByTestId would throw, so
    // absence is checked this way throughout.
    expect(screen.queryByTestId('topics-arrow')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('search-input'), '');
    expect(screen.getByText('The Alphabet')).toBeTruthy();
    expect(screen.getByTestId('topics-arrow')).toBeTruthy();
  });

  it('opens the tapped topic of a filtered list, found by its id', async () => {
    await renderLearn();
    await fireEvent.changeText(screen.getByTestId('search-input'), 'case');
    // Several case topics match; the tapped one opens, whatever its place in the filtered list.
    const card = screen.getByText('The Dative Case');
    await fireEvent.press(card);
    expect(await screen.findByText('The Dative Case')).toBeTruthy();
    // The title alone proves little, because the topic's card carries the same text; the screen's
    // test id shows that the questions opened.
    expect(screen.getByTestId('questions-screen')).toBeTruthy();
  });

  it('a dictated search replaces what was typed and filters at once', async () => {
    await renderLearn();
    await fireEvent.changeText(screen.getByTestId('search-input'), 'xyz');
    await fireEvent.press(screen.getByTestId('search-mic'));
    // Lets the permission promises and the deferred start event run, with their state updates
    // inside act.
    await act(async () => undefined);
    expect(mockSpeech.start).toHaveBeenCalledWith(expect.objectContaining({ lang: 'en-US' }));
    // By default the query skips elements hidden from accessibility; the option makes it find the
    // prompt regardless.
    expect(screen.getByTestId('speech-prompt', { includeHiddenElements: true })).toHaveTextContent(
      'Please speak...',
    );
    // An interim result appears in the prompt; the search text is checked only after the final
    // one.
    await act(async () => mockSpeech.emit('result', { isFinal: false, ...results('alpha') }));
    expect(screen.getByTestId('speech-prompt', { includeHiddenElements: true })).toHaveTextContent(
      'alpha',
    );
    await act(async () =>
      mockSpeech.emit('result', { isFinal: true, ...results('Alphabet', 'alpha bet') }),
    );
    // The first alternative wins over 'alpha bet', and it replaces the typed 'xyz' instead of
    // being appended to it.
    expect(screen.getByTestId('search-input').props.value).toBe('Alphabet');
    expect(screen.getByText('The Alphabet')).toBeTruthy();
    expect(screen.queryByText('Word Stress')).toBeNull();
  });
});

describe('Topics while the library is read', () => {
  /** The real library file, handed over when the test says so (or a failure instead). */
  function slowLibrary() {
    // Does nothing until the loader calls its read function, which puts the real resolver here. A
    // test must therefore render Topics before it settles the library.
    let settle: (ok: boolean) => void = () => undefined;
    const loader = createLibraryLoader(
      () =>
        new Promise((resolve, reject) => {
          settle = (ok) =>
            ok ? resolve(require('../../data/slovene.json')) : reject(new Error('chunk failed'));
        }),
      () => undefined,
    );
    // The inner call looks the variable up when the test settles, so it reaches the resolver
    // assigned after this object was returned.
    return { loader, settle: (ok: boolean) => act(async () => settle(ok)) };
  }

  // Topics is given through a render function because a loader has to be passed as a prop. This
  // stack has no Answer screen, so tests using it must not go as far as opening a question.
  async function renderTopics(loader: ReturnType<typeof createLibraryLoader>) {
    await render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Topics">{() => <Topics loader={loader} />}</Stack.Screen>
          <Stack.Screen name="ExampleQuestions" component={ExampleQuestions} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  it('shows a loading state, never an empty list, and filters by what was typed meanwhile', async () => {
    const { loader, settle } = slowLibrary();
    await renderTopics(loader);
    expect(screen.getByTestId('topics-loading').props.accessibilityLabel).toBe(
      'Loading the topics',
    );
    expect(screen.queryByText('No matching results found.')).toBeNull();
    expect(screen.queryByTestId('topics-arrow')).toBeNull();
    // Typed while the library is still pending; the filter has to take effect once the topics
    // arrive, which is why The Alphabet is absent below.
    await fireEvent.changeText(screen.getByTestId('search-input'), 'dative');
    await settle(true);
    expect(screen.queryByTestId('topics-loading')).toBeNull();
    expect(screen.getByText('The Dative Case')).toBeTruthy();
    expect(screen.queryByText('The Alphabet')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('search-input'), '');
    expect(screen.getByText('The Alphabet')).toBeTruthy();
    expect(screen.getByTestId('topics-arrow')).toBeTruthy();
  });

  it('a library that cannot be read leaves the list empty', async () => {
    const { loader, settle } = slowLibrary();
    await renderTopics(loader);
    // The rejected read must end the loading state as well, and it leaves the same text as a
    // search without a match.
    await settle(false);
    expect(screen.queryByTestId('topics-loading')).toBeNull();
    expect(screen.getByText('No matching results found.')).toBeTruthy();
    expect(screen.queryByTestId('topics-arrow')).toBeNull();
  });
});

describe('scroll arrow', () => {
  // A scroll event for 3000 of content in a 600 high window, so the greatest offset is 3000 - 600
  // = 2400, the end of the list.
  const at = (offset: number) => ({
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: 3000 },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
  const arrowLabel = () => screen.getByTestId('topics-arrow').props.accessibilityLabel;

  it('points up exactly while the end is in view, a drag at the very end included', async () => {
    await renderLearn();
    const list = screen.getByTestId('topics-list');
    // No native layout runs in a test, so the window and content sizes are reported by hand, with
    // the same numbers as in the scroll events.
    await fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
    });
    await fireEvent(list, 'contentSizeChange', 400, 3000);
    expect(arrowLabel()).toBe('Show more topics');
    await fireEvent.scroll(list, at(2400));
    expect(arrowLabel()).toBe('Back to the first topics');
    // A drag (or a bounce) at the very end: still the end.
    await fireEvent(list, 'scrollBeginDrag', at(2400));
    // The window's lower edge is at 2396 + 600 = 2996, 4 short of the content's end, and this
    // still has to count as the end.
    await fireEvent.scroll(list, at(2396));
    expect(arrowLabel()).toBe('Back to the first topics');
    // Leaving the end turns it down; coming back, with the same content length, turns it up.
    await fireEvent.scroll(list, at(1800));
    expect(arrowLabel()).toBe('Show more topics');
    await fireEvent.scroll(list, at(2400));
    expect(arrowLabel()).toBe('Back to the first topics');
  });

  it('a tap at the end moves the list home, otherwise one row on', async () => {
    await renderLearn();
    const list = screen.getByTestId('topics-list');
    // Spied on the prototype because the test holds no reference to the screen's list instance;
    // the empty implementation records the request without scrolling.
    const scrollToIndex = jest
      .spyOn(FlatList.prototype, 'scrollToIndex')
      .mockImplementation(() => undefined);
    await fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
    });
    await fireEvent(list, 'contentSizeChange', 400, 3000);
    await fireEvent.press(screen.getByTestId('topics-arrow'));
    // Nothing has been scrolled yet, so one row on from the first is index 1.
    expect(scrollToIndex).toHaveBeenLastCalledWith(expect.objectContaining({ index: 1 }));
    await fireEvent.scroll(list, at(2400));
    await fireEvent(list, 'scrollBeginDrag', at(2400));
    await fireEvent.press(screen.getByTestId('topics-arrow'));
    expect(scrollToIndex).toHaveBeenLastCalledWith(expect.objectContaining({ index: 0 }));
    // The spy sits on the shared prototype and would otherwise stay in place for later tests.
    scrollToIndex.mockRestore();
  });
});

describe('dictation overlay', () => {
  // Installed before each render so that the overlay's delays are set on the fake clock. Promises
  // still settle as usual, so the empty act calls keep working; real timers return for the tests
  // that follow.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a recognition error hides the overlay 50 ms later without a text', async () => {
    await renderLearn();
    await fireEvent.press(screen.getByTestId('search-mic'));
    await act(async () => undefined);
    expect(screen.queryByTestId('speech-overlay', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => mockSpeech.emit('error', { error: 'no-speech' }));
    // Steps to 49 ms and then 1 ms more, which pins the hiding to exactly 50 ms.
    await act(async () => jest.advanceTimersByTime(49));
    expect(screen.queryByTestId('speech-overlay', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('speech-overlay', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('search-input').props.value).toBe('');
  });

  const overlay = () => screen.queryByTestId('speech-overlay', { includeHiddenElements: true });

  it('a dictation started while the last one still returns to idle stays shown', async () => {
    await renderLearn();
    await fireEvent.press(screen.getByTestId('search-mic'));
    await act(async () => undefined);
    await act(async () => mockSpeech.emit('result', { isFinal: true, ...results('alpha') }));
    // Speech ended: the overlay goes 800 ms later; the user closes it at once and starts again.
    await act(async () => mockSpeech.emit('speechend', null));
    await fireEvent.press(screen.getByTestId('speech-overlay-mic'));
    await act(async () => jest.advanceTimersByTime(5));
    expect(overlay()).toBeNull();
    await fireEvent.press(screen.getByTestId('search-mic'));
    await act(async () => undefined);
    expect(overlay()).toBeTruthy();
    // The clock is now 805 ms past the end of speech, beyond the 800 ms at which the first
    // dictation would have hidden the overlay. A leftover timer from it would close the second one
    // here.
    await act(async () => jest.advanceTimersByTime(800));
    expect(overlay()).toBeTruthy();
    // The new dictation starts with the plain prompt, not with 'alpha' from the one before.
    expect(screen.getByTestId('speech-prompt', { includeHiddenElements: true })).toHaveTextContent(
      'Please speak...',
    );
  });

  it('when recognition cannot start, the overlay is not shown at all', async () => {
    mockSpeech.startsWith = { name: 'error', event: { error: 'audio-capture' } };
    const onSpeak = jest.fn();
    await renderLearn();
    await fireEvent.changeText(screen.getByTestId('search-input'), 'xyz');
    await fireEvent.press(screen.getByTestId('search-mic'));
    await act(async () => undefined);
    expect(overlay()).toBeNull();
    // Goes past the 50 ms that hiding after an error takes, so a late change to the overlay would
    // show up too.
    await act(async () => jest.advanceTimersByTime(60));
    expect(overlay()).toBeNull();
    expect(screen.getByTestId('search-input').props.value).toBe('xyz');
    expect(onSpeak).not.toHaveBeenCalled();
  });

  it('with the permission denied, the Permission dialog shows and no overlay', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // canAskAgain is still true here, which selects the dialog with the single Ok button; with
    // both flags false the second half gets the one that leads to the settings.
    mockSpeech.granted = false;
    await renderLearn();
    await fireEvent.press(screen.getByTestId('search-mic'));
    await act(async () => undefined);
    expect(alert).toHaveBeenCalledWith(
      'Permission',
      'Please grant Microphone Permission.',
      [expect.objectContaining({ text: 'Ok' })],
      { cancelable: false },
    );
    expect(mockSpeech.start).not.toHaveBeenCalled();

    mockSpeech.canAskAgain = false;
    await fireEvent.press(screen.getByTestId('search-mic'));
    await act(async () => undefined);
    // The spy still holds the first dialog's call, so the last one is taken.
    const [title, message, buttons] = alert.mock.calls.at(-1)!;
    expect([title, message]).toEqual([
      'Permission Required',
      'Please enable microphone permission in app settings to continue.',
    ]);
    expect((buttons ?? []).map((button) => button.text)).toEqual(['Cancel', 'Settings']);
    alert.mockRestore();
  });
});

describe('ExampleQuestions', () => {
  // Waits for the questions screen, so callers can query it straight away.
  async function openAlphabet() {
    await renderLearn();
    await fireEvent.press(screen.getByText('The Alphabet'));
    await screen.findByTestId('questions-screen');
  }

  it('never shows the topic\u2019s first entry, also not as a search result', async () => {
    await openAlphabet();
    expect(screen.queryByText(/Let's chat about the Slovene alphabet/)).toBeNull();
    // The hidden entry's own words are searched for: a search running over the unshortened list
    // would bring it back.
    await fireEvent.changeText(screen.getByTestId('search-input'), "Let's chat");
    expect(screen.getByText('No matching results found.')).toBeTruthy();
    expect(screen.getByText('The Alphabet')).toBeTruthy();
  });

  it('offline, a tap shows the network notice and stays; online it opens the answer', async () => {
    await openAlphabet();
    // Holds for one fetch only, so each tap below gets its own queued answer: first offline, then
    // online.
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: false });
    await fireEvent.press(screen.getByTestId('question-0'));
    await act(async () => undefined);
    expect(Toast.show).toHaveBeenCalledWith(
      expect.objectContaining({
        text1:
          'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      }),
    );
    expect(screen.queryByTestId('answer-stub')).toBeNull();
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: true });
    await fireEvent.press(screen.getByTestId('question-0'));
    // The first question shown reaches the answer screen as its title, so the tapped item's own
    // text is what gets passed on.
    expect(await screen.findByTestId('answer-stub')).toHaveTextContent(
      'How many letters does the Slovene alphabet have?',
    );
  });
});
