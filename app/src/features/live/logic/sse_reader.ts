/** One message of a text/event-stream. */
export interface SseMessage {
  /** "message" when the server named none. */
  event: string;
  data: string;
  /** The last id the stream has given, this message's or an earlier one's. */
  lastEventId: string;
}

/**
 * Splits a text/event-stream into messages as its chunks arrive, by the format's own rules
 * (lines end in LF, CR or CRLF; a blank line ends a message; comment lines start with ":").
 * Written here because the stream comes from `expo/fetch`, whose body is plain bytes: the
 * EventSource libraries bring their own transport, and none of them sends our headers on
 * Android's streaming fetch.
 */
export class SseReader {
  private _buffer = '';
  private _event = '';
  private _data: string[] = [];
  private _lastId = '';
  /** The reconnection delay the server asked for, if any. */
  retryMs: number | undefined;

  constructor(lastEventId = '') {
    this._lastId = lastEventId;
  }

  get lastEventId(): string {
    return this._lastId;
  }

  /** The messages completed by this chunk of text. */
  push(chunk: string): SseMessage[] {
    this._buffer += chunk;
    const out: SseMessage[] = [];
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this._buffer);
      // a CR at the very end may be the first half of CRLF
      if (!match || (match[0] === '\r' && match.index === this._buffer.length - 1)) break;
      const line = this._buffer.slice(0, match.index);
      this._buffer = this._buffer.slice(match.index + match[0].length);
      const message = this._line(line);
      if (message) out.push(message);
    }
    return out;
  }

  private _line(line: string): SseMessage | undefined {
    if (line === '') {
      if (this._data.length === 0) {
        this._event = '';
        return undefined;
      }
      const message = {
        event: this._event || 'message',
        data: this._data.join('\n'),
        lastEventId: this._lastId,
      };
      this._event = '';
      this._data = [];
      return message;
    }
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this._event = value;
    else if (field === 'data') this._data.push(value);
    else if (field === 'id' && !value.includes('\0')) this._lastId = value;
    else if (field === 'retry' && /^\d+$/.test(value)) this.retryMs = Number(value);
    return undefined;
  }
}
