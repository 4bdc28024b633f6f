/**
 * Server-sent events read from a response that arrives in pieces. Only the text after the last
 * complete event is kept between pieces, so each piece costs its own length, not the length of
 * everything received so far. Fields are read as react-native-sse reads them (trimmed lines,
 * "event", "data" and "id"; an event ends at an empty line), so both transports give the same
 * events.
 */
export type ParsedEventHandler = (type: string, data: string, lastEventId: string | null) => void;

export interface EventStreamParser {
  /** Takes the next piece of the response text. */
  push(text: string): void;
}

const LINE_ENDINGS = ['\r\n', '\n', '\r'];

export function createEventStreamParser(onEvent: ParsedEventHandler): EventStreamParser {
  let pending = '';
  let lineEnding: string | null = null;
  let lastEventId: string | null = null;

  return {
    push(text) {
      if (text === '') return;
      pending += text;
      if (lineEnding === null) {
        // A carriage return at the very end may be the first half of "\r\n": wait for more.
        const seen = pending.endsWith('\r') ? pending.slice(0, -1) : pending;
        lineEnding = LINE_ENDINGS.find((ending) => seen.includes(ending)) ?? null;
        if (lineEnding === null) return;
      }
      const boundary = pending.lastIndexOf(lineEnding + lineEnding);
      if (boundary === -1) return;
      const complete = pending.slice(0, boundary + 2 * lineEnding.length);
      pending = pending.slice(boundary + 2 * lineEnding.length);

      let type: string | undefined;
      let data: string[] = [];
      for (const raw of complete.split(lineEnding)) {
        const line = raw.trim();
        if (line.startsWith('event')) {
          type = line.replace(/^event:?\s*/, '');
        } else if (line.startsWith('data')) {
          data.push(line.replace(/^data:?\s*/, ''));
        } else if (line.startsWith('id')) {
          const id = line.replace(/^id:?\s*/, '');
          lastEventId = id === '' ? null : id;
        } else if (line === '' && data.length > 0) {
          onEvent(type ?? 'message', data.join('\n'), lastEventId);
          data = [];
          type = undefined;
        }
      }
    },
  };
}
