/**
 * The Chat screen as drawn, with the real content client and its stream rules over a scripted
 * event source (no server under Jest), a scripted recognizer and dialog, and the real store.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { persistor, saveChats, store } from '../../store';
import type { ChatMessage } from './chatRules';
import { ChatScreen } from './ChatScreen';

// Jest hoists these `jest.mock` calls above the imports, so a factory may name outer variables
// only when they begin with `mock`. This one calls `require` inside the function for the same
// reason.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => require('node:crypto').randomBytes(count),
}));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
jest.mock('../../services/account', () => ({ getFirebaseIdToken: async () => 'token' }));

/**
 * An object rather than a plain flag: the mocked check reads `online` on each call, so a test can
 * go offline halfway through.
 */
const mockNetwork = { online: true };
jest.mock('../../services/platform/network', () => ({
  isNetworkConnected: async () => mockNetwork.online,
}));

type Listener = (event: { type: string; data?: string | null }) => void;
/**
 * Stands in for an open event stream. It keeps the request for inspection and lets a test push
 * messages to whatever listeners the real content client registered.
 */
class MockSource {
  listeners = new Map<string, Listener[]>();
  closed = false;
  constructor(readonly request: { url: string; body: string }) {}
  addEventListener(type: string, listener: Listener) {
    // Appends to the listeners of that type, so a second registration does not replace the first.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Records the call and nothing more. Listeners stay attached, so a test can still push a piece
   * after closing and check that the screen ignores it.
   */
  close() {
    this.closed = true;
  }
  /**
   * Sends one message in the JSON shape the client parses. `end` marks the last message, which may
   * carry text of its own.
   */
  piece(response: string, end = false) {
    for (const listener of this.listeners.get('message') ?? [])
      listener({ type: 'message', data: JSON.stringify({ response, end }) });
  }
  /**
   * Parsed from the request body, so the tests check what was really sent.
   */
  get prompt(): string {
    return JSON.parse(this.request.body).prompt;
  }
}
/**
 * Sources in the order they were opened: index 0 is the first request of the test and the last
 * element the newest.
 */
const mockStreams: MockSource[] = [];
jest.mock('../../services/platform/eventStream', () => ({
  openEventStream: (request: { url: string; body: string }) => {
    const source = new MockSource(request);
    mockStreams.push(source);
    return source;
  },
}));

/**
 * Dialogs are recorded and not shown. A test answers one by finding its button and calling
 * `onPress` itself.
 */
const mockDialogs: { title: string; buttons: { text: string; onPress?: () => void }[] }[] = [];
jest.mock('../../services/platform/dialog', () => ({
  showDialog: (dialog: (typeof mockDialogs)[number]) => mockDialogs.push(dialog),
}));
const mockClipboard: string[] = [];
jest.mock('../../services/platform/clipboard', () => ({
  setClipboardText: async (text: string) => {
    mockClipboard.push(text);
  },
}));
jest.mock('../../services/platform/micPermission', () => ({
  microphonePermission: async () => 0,
}));
/**
 * Holds the handlers the dictation control installed, until `reset` drops them. Calling `onFinal`
 * on them plays the part of a finished recognition.
 */
const mockSpeech: { handlers?: { onFinal: (texts: string[]) => void } } = {};
jest.mock('../../services/platform/speech', () => ({
  speechRecognizer: {
    start: async () => undefined,
    reset: () => {
      mockSpeech.handlers = undefined;
    },
    install: (handlers: { onFinal: (texts: string[]) => void }) => {
      mockSpeech.handlers = handlers;
    },
  },
}));

const Stack = createNativeStackNavigator();

/**
 * Draws the screen over a given conversation, newest entry first. The default empty list also
 * wipes what an earlier test left in the shared store.
 */
async function renderChat(stored: ChatMessage[] = []) {
  // Must come before the render: the screen reads the stored conversation once, when it creates
  // its controller.
  store.dispatch(saveChats(stored));
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="AI" component={ChatScreen as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The wait of 120 ms is longer than the 80 ms the screen may hold back a redraw while streaming,
  // so the assertions that follow see the drawn state.
  await settle();
}

/** Lets the network check, the token and the request step run, and the view be drawn. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 120)));
/**
 * The default index is worked out at each call, so `stream()` means the newest source at that
 * moment.
 */
const stream = (index = mockStreams.length - 1) => mockStreams[index];
const deliver = async (source: MockSource, piece: string, end = false) => {
  await act(async () => source.piece(piece, end));
  await settle();
};
/**
 * Reads the store and not the screen, to show what was kept.
 */
const storedChat = () => store.getState().chats.chat;

async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('chat-input'), text);
}

describe('Chat screen', () => {
  beforeAll(async () => {
    // The persisted state has to be restored before a test saves its own chats, or the late
    // restore could overwrite them. The check comes first because a persistor that is already done
    // might never notify the subscriber, and the promise would hang.
    if (!persistor.getState().bootstrapped) {
      await new Promise<void>((resolve) => {
        const stop = persistor.subscribe(() => {
          if (persistor.getState().bootstrapped) {
            stop();
            resolve();
          }
        });
      });
    }
  });
  beforeEach(() => {
    // The arrays are emptied in place because the mock factories hold on to these same arrays.
    mockStreams.length = 0;
    mockDialogs.length = 0;
    mockClipboard.length = 0;
    mockNetwork.online = true;
  });

  it('streams a reply whose last message carries a piece, then the send control is back', async () => {
    await renderChat();
    // With no entries there is nothing to clear, so the control is off.
    expect(screen.getByTestId('chat-reload')).toBeDisabled();
    await type('Kaj je dvojina?');
    await fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    // Sending empties the field before any reply has arrived.
    expect(screen.getByTestId('chat-input')).toHaveProp('value', '');
    expect(screen.getByTestId('typing-indicator')).toBeTruthy();
    expect(stream().prompt).toBe('Kaj je dvojina?');

    await deliver(stream(), 'Dvojina je ');
    // The first piece replaces the typing indicator, while the spinner stays until the message
    // with `end`.
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    expect(screen.getByTestId('chat-spinner')).toBeTruthy();
    expect(screen.queryByTestId('chat-send')).toBeNull();
    expect(screen.getByTestId('chat-mic')).toBeDisabled();
    // The field can still be edited while the reply streams.
    await type('naslednje');
    expect(screen.getByTestId('chat-input')).toHaveProp('value', 'naslednje');

    // The closing piece must be appended before the stream counts as finished; dropping it would
    // leave "Dvojina je " in the store.
    await deliver(stream(), 'za **dva**.', true);
    expect(screen.getByTestId('chat-send')).toBeTruthy();
    expect(screen.queryByTestId('chat-spinner')).toBeNull();
    // Matches because the bold words are drawn as a text of their own, without the asterisks. The
    // store and the clipboard keep the raw markup.
    expect(screen.getByText('dva')).toBeTruthy();
    expect(storedChat()).toEqual([
      { message: 'Dvojina je za **dva**.', sender: false },
      { message: 'Kaj je dvojina?', sender: true },
    ]);

    await fireEvent.press(screen.getByTestId('chat-copy-0'));
    await settle();
    expect(mockClipboard).toEqual(['Dvojina je za **dva**.']);
  });

  it('clearing: Cancel keeps all; Ok during a stream drops its later pieces and brings the send control back', async () => {
    await renderChat([{ message: 'Zdravo', sender: false }]);
    await type('Kaj je sklon?');
    await fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    await deliver(stream(), 'Sklon ');
    expect(screen.getByTestId('chat-spinner')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('chat-reload'));
    expect(mockDialogs[0].title).toBe('AI Chat');
    // Runs the button's handler by hand; the optional calls allow for a Cancel button that has
    // none.
    await act(async () => mockDialogs[0].buttons.find((b) => b.text === 'Cancel')?.onPress?.());
    await settle();
    // The text query trims by default, so "Sklon" finds the piece "Sklon ".
    expect(screen.getByText('Sklon')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('chat-reload'));
    // The second press on the control recorded a second dialog, hence index 1.
    await act(async () => mockDialogs[1].buttons.find((b) => b.text === 'Ok')?.onPress?.());
    await settle();
    expect(stream().closed).toBe(true);
    // Pushed after the close on purpose: the late piece must neither create an entry nor bring the
    // spinner back.
    await deliver(stream(), 'je oblika.');
    expect(screen.queryByText(/oblika/)).toBeNull();
    expect(screen.queryByTestId('chat-entry-0')).toBeNull();
    expect(screen.getByTestId('chat-send')).toBeTruthy();
    expect(screen.getByTestId('chat-reload')).toBeDisabled();
    expect(storedChat()).toEqual([]);
  });

  it('a second message while the reply is awaited is sent at once; both replies join the newest entry', async () => {
    await renderChat();
    await type('prvo');
    await fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(screen.getByTestId('typing-indicator')).toBeTruthy();
    await type('drugo');
    await fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    // A prompt holds the conversation from oldest to newest, joined by line breaks, so the second
    // request repeats "prvo" before "drugo". The first stream is left open.
    expect(mockStreams.map((s) => s.prompt)).toEqual(['prvo', 'prvo\ndrugo']);
    // "A" from the first stream starts the assistant's entry. "B" from the second finds that entry
    // in front and extends it, giving "AB".
    await deliver(stream(0), 'A');
    await deliver(stream(1), 'B', true);
    expect(storedChat()[0]).toEqual({ message: 'AB', sender: false });
  });

  it('a dictation that heard nothing sends what the field held; one that heard words sends them', async () => {
    await renderChat();
    await type('tipkano');
    await fireEvent.press(screen.getByTestId('chat-mic'));
    await settle();
    // An empty result list stands for a dictation that heard nothing; the text typed before is
    // then sent in its place.
    await act(async () => mockSpeech.handlers?.onFinal([]));
    await settle();
    expect(storedChat()).toEqual([{ message: 'tipkano', sender: true }]);
    expect(screen.getByTestId('chat-input')).toHaveProp('value', '');
    // Ends the reply, so that the next dictation starts with no stream running.
    await deliver(stream(), 'ok', true);

    // The recognizer offers alternatives and the first is the one sent. The handlers from the
    // earlier microphone press are still installed, so no new press is needed.
    await act(async () => mockSpeech.handlers?.onFinal(['rečeno', 'receno']));
    await settle();
    expect(storedChat()[0]).toEqual({ message: 'rečeno', sender: true });

    // Offline: the notice speaks, nothing is sent and the field keeps its text.
    mockNetwork.online = false;
    await type('ostane');
    await act(async () => mockSpeech.handlers?.onFinal([]));
    await settle();
    // The newest entry is unchanged, which shows that "ostane" was not added to the conversation.
    expect(storedChat()[0]).toEqual({ message: 'rečeno', sender: true });
    expect(screen.getByTestId('chat-input')).toHaveProp('value', 'ostane');
  });

  it('a stored conversation whose newest entry is the user’s asks for its reply at start', async () => {
    await renderChat([
      { message: 'Kaj je mestnik?', sender: true },
      { message: 'Zdravo', sender: false },
    ]);
    // No send was pressed: mounting alone opened this request, because the stored conversation
    // ends with a question.
    expect(mockStreams).toHaveLength(1);
    // The stored list is newest first, while the prompt is turned round to oldest first.
    expect(stream().prompt).toBe('Zdravo\nKaj je mestnik?');
    expect(screen.getByTestId('typing-indicator')).toBeTruthy();
    // The newest entry is drawn at the bottom: first in the list, which is drawn inverted.
    expect(screen.getByTestId('chat-entry-0')).toHaveTextContent('Kaj je mestnik?');
  });

  it('a suggestion replaces the typed text and is marked; the guide opens and closes with its X', async () => {
    await renderChat();
    await type('nekaj');
    await fireEvent.press(screen.getByTestId('chat-suggestion-1'));
    // The suggestion overwrites "nekaj" rather than being added to it.
    expect(screen.getByTestId('chat-input')).toHaveProp('value', 'provide examples');
    expect(screen.getByTestId('chat-suggestion-1')).toBeSelected();
    await fireEvent.press(screen.getByTestId('chat-suggestion-2'));
    expect(screen.getByTestId('chat-suggestion-1')).not.toBeSelected();
    expect(screen.getByTestId('chat-suggestion-2')).toBeSelected();
    // Choosing a suggestion fills the field and sends nothing.
    expect(mockStreams).toHaveLength(0);

    // A hidden modal renders no children, so the guide's absence can be checked by its test id.
    expect(screen.queryByTestId('assistant-guide')).toBeNull();
    await fireEvent.press(screen.getByTestId('chat-info'));
    await settle();
    expect(screen.getByText('AI Assistant Feature Guide')).toBeTruthy();
    expect(screen.getByText('Thank you for using our AI Assistant feature!')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('assistant-guide-close'));
    await settle();
    expect(screen.queryByTestId('assistant-guide')).toBeNull();
  });
});
