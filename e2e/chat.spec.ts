import { expect, type Page, test } from '@playwright/test';

import { expectAccessible } from './axe';

const QUESTION = 'How do I use the dual in Slovene?';
const NETWORK_NOTICE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

interface Entry {
  message: string;
  sender: boolean;
}

/** The conversation as the app saved it in the browser's storage ("root"), newest first. */
async function storedChat(page: Page): Promise<Entry[]> {
  return page.evaluate(() => {
    const root = window.localStorage.getItem('root');
    if (!root) return [];
    const slice = JSON.parse(JSON.parse(root).chats ?? '{}') as { chat?: Entry[] };
    return slice.chat ?? [];
  });
}

/**
 * The stored conversation once writing has caught up: the app writes changes together, about
 * once a second, so the copy is read until it stays the same over a write interval.
 */
async function settledChat(page: Page): Promise<Entry[]> {
  let before = JSON.stringify(await storedChat(page));
  for (let attempt = 0; attempt < 12; attempt += 1) {
    await page.waitForTimeout(1200);
    const now = JSON.stringify(await storedChat(page));
    if (now === before && (JSON.parse(now) as Entry[])[0]?.sender === false) break;
    before = now;
  }
  return JSON.parse(before) as Entry[];
}

/** From the welcome screen into the AI tab, as a guest. */
async function enterChat(page: Page) {
  await page.goto('/');
  await page.getByTestId('get-started').click();
  await expect(page.getByTestId('topics-screen')).toBeVisible();
  await page.getByTestId('tab-AI').click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

const chat = (page: Page) => page.getByTestId('chat-screen');

/** Types a message, sends it, and waits until its whole reply has come. */
async function ask(page: Page, text: string) {
  await chat(page).getByTestId('chat-input').fill(text);
  await chat(page).getByRole('button', { name: 'Send message' }).click();
  await expect(chat(page).getByTestId('chat-input')).toHaveValue('');
  await expect(chat(page).getByTestId('chat-assistant-bubble').first()).not.toBeEmpty({
    timeout: 20_000,
  });
  await expect(chat(page).getByTestId('chat-spinner')).toHaveCount(0, { timeout: 30_000 });
  await expect(chat(page).getByRole('button', { name: 'Send message' })).toBeVisible();
}

test.describe('the AI chat', () => {
  test('a reply streams in and is kept across reloads, also one cut off by a reload; clearing asks first', async ({
    page,
  }) => {
    await enterChat(page);
    await expect(
      chat(page).getByRole('button', { name: 'Start a new conversation' }),
    ).toBeDisabled();
    await expectAccessible(page, 'AI chat, empty');

    await ask(page, QUESTION);
    const [reply, question] = await settledChat(page);
    expect(question).toEqual({ message: QUESTION, sender: true });
    expect(reply.sender).toBe(false);
    expect(reply.message.length).toBeGreaterThan(100);
    await expectAccessible(page, 'AI chat with a conversation');

    await page.reload();
    await enterChat(page);
    await expect(chat(page).getByTestId('chat-user-bubble')).toHaveText(QUESTION);
    await expect(chat(page).getByTestId('chat-assistant-bubble')).toHaveCount(1);
    expect(await storedChat(page)).toEqual([reply, question]);

    // Clearing asks first: Cancel keeps the conversation, Ok empties it.
    const dialogs: string[] = [];
    page.once('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await chat(page).getByRole('button', { name: 'Start a new conversation' }).click();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toContain(
      'Are you sure you want to clear the current chat context and start fresh?',
    );
    await expect(chat(page).getByTestId('chat-assistant-bubble')).toHaveCount(1);
    expect(await storedChat(page)).toHaveLength(2);
    page.once('dialog', (dialog) => void dialog.accept());
    await chat(page).getByRole('button', { name: 'Start a new conversation' }).click();
    await expect(chat(page).getByTestId('chat-user-bubble')).toHaveCount(0);
    await expect(chat(page).getByTestId('chat-assistant-bubble')).toHaveCount(0);
    await expect.poll(() => storedChat(page)).toEqual([]);

    // The same question again, and a reload as soon as part of the reply is there.
    await chat(page).getByTestId('chat-input').fill(QUESTION);
    await chat(page).getByRole('button', { name: 'Send message' }).click();
    await expect(chat(page).getByTestId('chat-spinner')).toBeVisible({ timeout: 20_000 });
    await page.reload();
    await enterChat(page);
    const [partial, asked] = await storedChat(page);
    expect(asked).toEqual(question);
    expect(partial.sender).toBe(false);
    expect(partial.message.length).toBeGreaterThan(0);
    expect(partial.message.length).toBeLessThan(reply.message.length);
    expect(reply.message.startsWith(partial.message)).toBe(true);
    await expect(chat(page).getByTestId('chat-assistant-bubble')).toContainText(
      partial.message.trim().split('\n')[0].replace(/[#*]/g, '').trim().slice(0, 20),
    );
    // The newest entry is the assistant's: nothing is asked again.
    await expect(chat(page).getByTestId('typing-indicator')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await storedChat(page)).toEqual([partial, asked]);
  });

  test('a reply is copied with its copy button and by a long press, as the clipboard reads back', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await enterChat(page);
    await ask(page, 'Hello');
    const [reply] = await settledChat(page);
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    await chat(page).getByRole('button', { name: 'Copy reply' }).click();
    await expect(page.getByText('Text copied to the clipboard!')).toBeVisible();
    await expect.poll(clipboard).toBe(reply.message);

    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    const bubble = chat(page).getByTestId('chat-assistant-bubble');
    const box = (await bubble.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await expect.poll(clipboard).toBe(reply.message);
  });

  test('offline, sending shows the network notice and nothing is lost', async ({
    page,
    context,
  }) => {
    await enterChat(page);
    await ask(page, 'Hello');
    const before = await settledChat(page);
    await context.setOffline(true);
    const input = chat(page).getByTestId('chat-input');
    await input.fill('What is the genitive case?');
    await chat(page).getByRole('button', { name: 'Send message' }).click();
    await expect(page.getByText(NETWORK_NOTICE)).toBeVisible();
    await expect(input).toHaveValue('What is the genitive case?');
    await expectAccessible(page, 'AI chat with the network notice');
    await expect(chat(page).getByTestId('chat-user-bubble')).toHaveCount(1);
    expect(await storedChat(page)).toEqual(before);

    await context.setOffline(false);
    await chat(page).getByRole('button', { name: 'Send message' }).click();
    await expect(input).toHaveValue('');
    await expect(chat(page).getByTestId('chat-spinner')).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page, 'AI chat while a reply streams');
    await expect(chat(page).getByTestId('chat-user-bubble')).toHaveCount(2);
    await expect(chat(page).getByTestId('chat-spinner')).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(async () => (await storedChat(page)).length).toBe(4);
  });

  test('a suggestion goes into the field, a dictation is sent at once, and the guide explains the assistant', async ({
    page,
  }) => {
    // The browser's recognizer needs an outside service: a scripted one stands in for it.
    await page.addInitScript(() => {
      class ScriptedRecognition {
        lang = '';
        interimResults = false;
        continuous = false;
        maxAlternatives = 1;
        onresult: ((event: unknown) => void) | null = null;
        onspeechend: (() => void) | null = null;
        onerror: ((event: unknown) => void) | null = null;
        start() {
          const result = (text: string, isFinal: boolean) => {
            const alternatives = Object.assign([{ transcript: text }], { isFinal });
            return { results: Object.assign([alternatives], {}) };
          };
          setTimeout(() => this.onresult?.(result('what is', false)), 100);
          setTimeout(() => this.onresult?.(result('what is the locative', true)), 300);
          setTimeout(() => this.onspeechend?.(), 350);
        }
        abort() {}
      }
      (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = ScriptedRecognition;
    });
    await enterChat(page);
    await chat(page).getByTestId('chat-input').fill('typed');
    await chat(page).getByRole('button', { name: 'provide examples' }).click();
    await expect(chat(page).getByTestId('chat-input')).toHaveValue('provide examples');
    await expect(chat(page).getByTestId('chat-user-bubble')).toHaveCount(0);
    await chat(page).getByTestId('chat-input').fill('');

    await chat(page).getByRole('button', { name: 'Dictate a message' }).click();
    await expect(chat(page).getByTestId('chat-user-bubble')).toHaveText('what is the locative');
    await expect(chat(page).getByTestId('chat-input')).toHaveValue('');
    await expect(chat(page).getByTestId('chat-spinner')).toHaveCount(0, { timeout: 30_000 });
    await expect(chat(page).getByTestId('chat-assistant-bubble')).not.toBeEmpty();

    await chat(page).getByRole('button', { name: 'About the assistant' }).click();
    const guide = page.getByTestId('assistant-guide');
    await expect(guide.getByText('AI Assistant Feature Guide')).toBeVisible();
    await expectAccessible(page, 'AI assistant guide');
    await guide.getByRole('button', { name: 'Close the guide' }).click();
    await expect(page.getByTestId('assistant-guide')).toHaveCount(0);
  });
});
