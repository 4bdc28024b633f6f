import { expect, type Page, test } from '@playwright/test';

/** From the welcome screen into the topic list, as a new guest. */
async function enterTopics(page: Page) {
  await page.goto('/');
  await page.getByTestId('get-started').click();
  await expect(page.getByTestId('topics-screen')).toBeVisible();
}

/** Opens a topic, then its question matching `question`, or its first question. */
async function openQuestion(page: Page, topic: string, question?: RegExp) {
  await page.getByTestId('topics-screen').getByText(topic, { exact: true }).click();
  await expect(page.getByTestId('questions-screen')).toBeVisible();
  const list = page.getByTestId('questions-list');
  await (question ? list.getByText(question).first() : page.getByTestId('question-0')).click();
  await expect(page.getByTestId('answer-screen')).toBeVisible();
}

/** Records the audio the page asks to play, through the browser's own media element. */
async function recordPlayback(page: Page) {
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { playedAudio: string[] }).playedAudio = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.currentSrc || this.src);
      return play.call(this);
    };
  });
}

const playedAudio = (page: Page) =>
  page.evaluate(() => (window as unknown as { playedAudio: string[] }).playedAudio);

test.describe('learning a topic', () => {
  test('topic, question, streamed answer, then ten follow-ups that continue the conversation', async ({
    page,
  }) => {
    await enterTopics(page);
    await page.getByTestId('search-input').fill('dual');
    await expect(
      page.getByTestId('topics-screen').getByText('Singular, Dual and Plural'),
    ).toBeVisible();
    await expect(
      page.getByTestId('topics-screen').getByText('The Alphabet', { exact: true }),
    ).toHaveCount(0);
    await page.getByTestId('search-input').fill('');

    await openQuestion(page, 'The Alphabet', /How many letters does the Slovene alphabet have/);
    await expect(page.getByTestId('answer-question')).toHaveText(
      'How many letters does the Slovene alphabet have?',
    );
    const answer = page.getByTestId('answer-text');
    await expect(answer).not.toBeEmpty({ timeout: 20_000 });
    // The stream ends: the controls are enabled again.
    await expect(page.getByTestId('answer-busy')).toHaveCount(0, { timeout: 30_000 });
    const firstAnswer = await answer.innerText();
    expect(firstAnswer).not.toContain('**');

    await page.getByTestId('dive-deeper-button').click();
    const followUps = page
      .getByTestId('dive-deeper')
      .getByRole('button')
      .filter({ hasNotText: 'Close' });
    await expect(followUps).toHaveCount(10, { timeout: 20_000 });
    await page.getByTestId('dive-deeper-close').click();
    await expect(page.getByTestId('dive-deeper')).toHaveCount(0);

    // Shown again at once, the same list, no busy overlay.
    await page.getByTestId('dive-deeper-button').click();
    await expect(followUps).toHaveCount(10);
    const picked = (await page.getByTestId('follow-up-2').innerText()).trim();
    const answerRequests: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('_a=getData')) {
        answerRequests.push(request.postData() ?? '');
      }
    });
    // Tapped twice in a hurry: one pick, one request, the follow-up once in the conversation.
    await page.getByTestId('follow-up-2').dblclick();
    await expect(page.getByTestId('answer-question')).toHaveText(picked);
    await expect(answer).not.toBeEmpty({ timeout: 20_000 });
    await expect(page.getByTestId('answer-busy')).toHaveCount(0, { timeout: 30_000 });
    expect(await answer.innerText()).not.toEqual(firstAnswer);
    expect(answerRequests).toHaveLength(1);
    expect(answerRequests[0].split(picked)).toHaveLength(2);
  });

  test('with sound switched on, the answer is read aloud; the choice survives a reload', async ({
    page,
  }) => {
    await recordPlayback(page);
    await enterTopics(page);
    await openQuestion(page, 'Word Stress');
    await expect(page.getByTestId('answer-text')).not.toBeEmpty({ timeout: 20_000 });
    await expect(page.getByTestId('answer-busy')).toHaveCount(0, { timeout: 30_000 });
    await page.getByTestId('sound-toggle').click();
    await expect.poll(() => playedAudio(page), { timeout: 30_000 }).toHaveLength(1);
    const [male] = await playedAudio(page);
    expect(male).toMatch(/\/api\/Tenselo\/audio\/.+\.mp3$/);

    await page.getByTestId('voice-female').click();
    await expect.poll(() => playedAudio(page), { timeout: 30_000 }).toHaveLength(2);
    const [, female] = await playedAudio(page);
    expect(female).not.toEqual(male);

    await page.reload();
    const stored = await page.evaluate(
      () => JSON.parse(window.localStorage.getItem('root') ?? '{}').general,
    );
    expect(JSON.parse(stored)).toEqual({ isMute: false, isFemale: true });
  });

  test('the busy overlay covers the screen until the answer starts; a tap on it leaves', async ({
    page,
  }) => {
    await enterTopics(page);
    // The answer is held back, so the screen waits for its first piece.
    await page.route('**/api/Tenselo/?_a=getData*', () => undefined);
    await openQuestion(page, 'Word Stress');
    const overlay = page.getByTestId('busy-overlay');
    await expect(overlay).toBeVisible();
    // It lies over the screen's controls: a touch there reaches the overlay, not the button.
    const box = await page.getByTestId('dive-deeper-button').boundingBox();
    const onTop = await page.evaluate(
      ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="busy-overlay"]'),
      { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
    );
    expect(onTop).toBe(true);
    await overlay.click();
    await expect(overlay).toHaveCount(0);
    await expect(page.getByTestId('questions-screen')).toBeVisible();
    await expect(page.getByTestId('answer-screen')).toHaveCount(0);
  });

  test('offline, a question shows the network notice and the screen stays', async ({
    page,
    context,
  }) => {
    await enterTopics(page);
    await page.getByTestId('topics-screen').getByText('The Dative Case', { exact: true }).click();
    await expect(page.getByTestId('questions-screen')).toBeVisible();
    // Typing filters the questions too; the topic's title stays.
    const questions = page.getByTestId('questions-list').getByRole('button');
    const all = await questions.count();
    await page.getByTestId('questions-screen').getByTestId('search-input').fill('pomagati');
    await expect.poll(() => questions.count()).toBeLessThan(all);
    await expect(questions.first()).toContainText(/pomagati/i);
    await expect(
      page.getByTestId('questions-screen').getByText('The Dative Case', { exact: true }),
    ).toBeVisible();
    await context.setOffline(true);
    await page.getByTestId('question-0').click();
    await expect(
      page.getByText(
        'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      ),
    ).toBeVisible();
    await expect(page.getByTestId('questions-screen')).toBeVisible();
    await expect(page.getByTestId('answer-screen')).toHaveCount(0);
    await context.setOffline(false);
  });

  test('leaving an answer while it streams closes its stream, and the server sees it go', async ({
    page,
    request,
  }) => {
    const abandoned = async () =>
      (
        (await (await request.get('http://127.0.0.1:8787/health')).json()) as {
          streamsAbandoned: number;
        }
      ).streamsAbandoned;
    await page.addInitScript(() => {
      // The page aborts the stream's request: an XHR, or a fetch of an event stream through
      // its abort signal.
      const calls = { aborted: 0 };
      (window as unknown as { streamAborts: typeof calls }).streamAborts = calls;
      const abortXhr = XMLHttpRequest.prototype.abort;
      XMLHttpRequest.prototype.abort = function (this: XMLHttpRequest) {
        calls.aborted += 1;
        return abortXhr.call(this);
      };
      const fetchPage = window.fetch;
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const stream = new Headers(init?.headers).get('Accept') === 'text/event-stream';
        if (stream) init?.signal?.addEventListener('abort', () => (calls.aborted += 1));
        return fetchPage(input, init);
      };
    });
    await enterTopics(page);
    const before = await abandoned();
    await openQuestion(page, 'The Genitive Case');
    await expect(page.getByTestId('answer-text')).not.toBeEmpty({ timeout: 20_000 });
    await page.getByTestId('answer-screen').getByTestId('header-back').click();
    await expect(page.getByTestId('questions-screen')).toBeVisible();
    const aborted = () =>
      page.evaluate(
        () => (window as unknown as { streamAborts: { aborted: number } }).streamAborts.aborted,
      );
    await expect.poll(aborted).toBeGreaterThan(0);
    await expect.poll(abandoned, { timeout: 10_000 }).toBeGreaterThan(before);
  });

  test('a recognizer that cannot start shows no overlay, and the field keeps its text', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      class RefusingRecognition {
        lang = '';
        interimResults = false;
        continuous = false;
        maxAlternatives = 1;
        onerror: ((event: unknown) => void) | null = null;
        onend: (() => void) | null = null;
        start() {
          setTimeout(() => this.onerror?.({ error: 'audio-capture' }), 20);
          setTimeout(() => this.onend?.(), 30);
        }
        abort() {}
      }
      (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = RefusingRecognition;
      // Every time the overlay is drawn visible, it is counted.
      const seen = { overlay: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="speech-overlay"]')) seen.overlay += 1;
      }).observe(document, { childList: true, subtree: true });
    });
    await enterTopics(page);
    await page.getByTestId('search-input').fill('dat');
    await page.getByTestId('search-mic').click();
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() => (window as unknown as { seen: { overlay: number } }).seen.overlay),
    ).toBe(0);
    await expect(page.getByTestId('search-input')).toHaveValue('dat');
  });

  test('a dictated search fills the field and filters the topics', async ({ page }) => {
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
        onstart: (() => void) | null = null;
        start() {
          setTimeout(() => this.onstart?.(), 20);
          const result = (text: string, isFinal: boolean) => {
            const alternatives = Object.assign([{ transcript: text }], { isFinal });
            return { results: Object.assign([alternatives], {}) };
          };
          setTimeout(() => this.onresult?.(result('geni', false)), 100);
          setTimeout(() => this.onresult?.(result('genitive', true)), 300);
          setTimeout(() => this.onspeechend?.(), 350);
        }
        abort() {}
      }
      (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = ScriptedRecognition;
    });
    await enterTopics(page);
    await page.getByTestId('search-mic').click();
    await expect(page.getByTestId('speech-overlay')).toBeVisible();
    await expect(page.getByTestId('search-input')).toHaveValue('genitive');
    await expect(page.getByTestId('speech-overlay')).toHaveCount(0);
    await expect(
      page.getByTestId('topics-screen').getByText('The Genitive Case', { exact: true }),
    ).toBeVisible();
    await expect(
      page.getByTestId('topics-screen').getByText('The Dative Case', { exact: true }),
    ).toHaveCount(0);
  });
});
