/** The part of the browser's speech recognizer that dictation uses. */
export interface Recognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { results?: ArrayLike<ArrayLike<{ transcript?: string }>> }) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort?(): void;
}

export type RecognizerClass = new () => Recognizer;

/** The browser's speech recognizer, under its standard or its vendor-prefixed name; null without one. */
export function recognizerClass(win: object): RecognizerClass | null {
  const w = win as { SpeechRecognition?: RecognizerClass; webkitSpeechRecognition?: RecognizerClass };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/** The transcript of the first alternative of the first result, or "". */
export function firstTranscript(event: { results?: ArrayLike<ArrayLike<{ transcript?: string }>> }): string {
  return event.results?.[0]?.[0]?.transcript ?? '';
}
