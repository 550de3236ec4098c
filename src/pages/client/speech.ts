// Read-aloud of chat texts with the chosen announcer voice, and dictation: continuous Chinese recognition whose
// final results are sent as chat texts.

import { createPageLogger } from '../../web/api/log.js';
import { hide, reveal } from '../../web/room-toolkit/index.js';
import { errorText } from '../../common/error-text.js';

const log = createPageLogger('room-speech');

export const NOTHING_SAID = '没说什么!';
export const DICTATION_PLACEHOLDER = '语音转文字开启中...';
export const CHAT_PLACEHOLDER = '说点什么吧';
/** After stopping, the start button rests this long. */
export const DICTATION_LOCK_MS = 10_000;
const RATE = 1.25;
/** Without a chosen announcer the engine's default voice reads, in the room's language. */
const DEFAULT_LANG = 'zh-CN';
/** Language subtags of the voices that read Chinese (espeak names Mandarin "cmn" and Cantonese "yue"). */
const CHINESE_LANGS: readonly string[] = ['zh', 'cmn', 'yue'];
const HAN = /\p{Script=Han}/u;

export function isChineseVoice(voice: Pick<SpeechSynthesisVoice, 'lang'>): boolean {
  const primary = (voice.lang ?? '').toLowerCase().split(/[-_]/)[0] ?? '';
  return CHINESE_LANGS.includes(primary);
}

/**
 * The announcer entries: the engine's local voices as indices into its list, the Chinese ones first (the
 * room speaks Chinese, and the first entry is the one chosen until the user picks another), each group in
 * the engine's order.
 */
export function announcerOrder(voices: readonly Pick<SpeechSynthesisVoice, 'lang' | 'localService'>[]): number[] {
  const local = [...voices.keys()].filter((i) => voices[i].localService);
  return [...local.filter((i) => isChineseVoice(voices[i])), ...local.filter((i) => !isChineseVoice(voices[i]))];
}

/** Recognizer errors after which restarting cannot help: the service, the microphone or the language is out of reach. */
const FATAL_RECOGNITION_ERRORS: Readonly<Record<string, string>> = {
  network: '语音识别服务无法连接，语音输入已关闭',
  'service-not-allowed': '语音识别服务不可用，语音输入已关闭',
  'not-allowed': '没有使用麦克风的权限，语音输入已关闭',
  'audio-capture': '没有可用的麦克风，语音输入已关闭',
  'language-not-supported': '语音识别不支持中文，语音输入已关闭',
};

interface RecognitionResultEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean; 0?: { transcript: string } } & ArrayLike<{ transcript: string }>>;
}

/** The parts of a speech recognizer dictation uses. */
export interface Recognizer {
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  lang: string;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  start(): void;
  stop(): void;
}

export interface SpeechServices {
  synthesis: SpeechSynthesis | null;
  Utterance: (new (text: string) => SpeechSynthesisUtterance) | null;
  Recognition: (new () => Recognizer) | null;
}

type SpeechWindow = Window & Record<string, unknown>;

/** Looked up once: the standard name first, then the vendor-prefixed ones. */
export function speechServices(win: Window = window): SpeechServices {
  const w = win as SpeechWindow;
  const pick = <T>(...names: string[]): T | null => {
    for (const name of names) if (w[name]) return w[name] as T;
    return null;
  };
  return {
    synthesis: pick<SpeechSynthesis>('speechSynthesis', 'webkitSpeechSynthesis', 'mozSpeechSynthesis', 'msSpeechSynthesis'),
    Utterance: pick('SpeechSynthesisUtterance', 'webkitSpeechSynthesisUtterance', 'mozSpeechSynthesisUtterance', 'msSpeechSynthesisUtterance'),
    Recognition: pick('SpeechRecognition', 'webkitSpeechRecognition', 'mozSpeechRecognition', 'msSpeechRecognition'),
  };
}

export class Speech {
  /** The user picked an announcer: that voice reads everything, whatever the text's language. */
  private picked = false;

  constructor(
    readonly services: SpeechServices,
    /** The announcer list; its values index the engine's voices. */
    private readonly voiceSelect: HTMLSelectElement | null = null,
  ) {
    voiceSelect?.addEventListener('change', () => {
      this.picked = true;
    });
  }

  /** Whether chat texts get a speaker icon. */
  get canSpeak(): boolean {
    return this.services.synthesis !== null && this.services.Utterance !== null;
  }

  /** The chosen announcer; until the user picks one, a Chinese text goes to a Chinese voice. */
  private voiceFor(text: string): SpeechSynthesisVoice | null {
    const synthesis = this.services.synthesis;
    if (!synthesis) return null;
    const voices = synthesis.getVoices();
    const value = this.voiceSelect?.value;
    const selected = value === undefined || value === '' ? null : (voices[Number(value)] ?? null);
    if (this.picked || !HAN.test(text) || (selected && isChineseVoice(selected))) return selected;
    return voices.find((v) => v.localService && isChineseVoice(v)) ?? selected;
  }

  /** Reads the text aloud; a new read-aloud interrupts the current one. */
  speak(text: string): void {
    const { synthesis, Utterance } = this.services;
    if (!synthesis || !Utterance) return;
    if (synthesis.speaking) synthesis.cancel();
    const said = text === '' ? NOTHING_SAID : text;
    const utterance = new Utterance(said);
    utterance.volume = 1;
    utterance.rate = RATE;
    utterance.pitch = 1;
    const voice = this.voiceFor(said);
    if (voice) {
      utterance.voice = voice;
      utterance.lang = voice.lang;
    } else {
      utterance.lang = DEFAULT_LANG;
    }
    utterance.onerror = (event) => {
      // An interrupted utterance reports "interrupted"/"canceled": that is the second click doing its job.
      if (event.error !== 'interrupted' && event.error !== 'canceled') log.warn(`read-aloud failed: ${event.error}`);
    };
    synthesis.speak(utterance);
  }

  /** The speaker icon of a chat text. */
  createSpeakSpan(text: string, doc: Document = document): HTMLElement {
    const span = doc.createElement('span');
    span.className = 'chat-speak bi bi-volume-up';
    span.title = '朗读';
    span.setAttribute('role', 'button');
    span.setAttribute('aria-label', '朗读');
    span.addEventListener('click', () => this.speak(text));
    return span;
  }
}

export interface DictationElements {
  startButton: HTMLButtonElement;
  stopButton: HTMLButtonElement;
  input: HTMLInputElement;
}

export interface DictationHooks {
  /** Sends a final result as a chat text. */
  send(text: string): void;
  tip(msg: string): void;
  /** Asks for the microphone (audio only). */
  getAudio(): Promise<MediaStream>;
}

/** `speechRecognitionReady`: sets up dictation on the chat input row; returns the recognizer, if any. */
export function speechRecognitionReady(services: SpeechServices, el: DictationElements, hooks: DictationHooks): Recognizer | null {
  const Recognition = services.Recognition;
  if (!Recognition) {
    hide(el.startButton);
    hide(el.stopButton);
    return null;
  }
  const recognizer = new Recognition();
  recognizer.interimResults = true;
  recognizer.continuous = true;
  recognizer.maxAlternatives = 1;
  recognizer.lang = 'zh-CN';
  let restart = false;

  const buttonsOff = (): void => {
    restart = false;
    hide(el.stopButton);
    reveal(el.startButton);
    if (el.input.placeholder === DICTATION_PLACEHOLDER) el.input.placeholder = CHAT_PLACEHOLDER;
  };

  recognizer.onresult = (event) => {
    const latest = event.results[event.results.length - 1];
    if (!latest || !latest.isFinal) return;
    const transcript = latest[0]?.transcript ?? '';
    if (transcript.trim() !== '') hooks.send(transcript);
  };
  recognizer.onend = () => {
    if (!restart) return;
    try {
      recognizer.start();
    } catch (reason) {
      log.warn('restarting dictation failed:', errorText(reason));
      buttonsOff();
    }
  };
  recognizer.onerror = (event) => {
    const fatal = FATAL_RECOGNITION_ERRORS[event.error];
    if (!fatal) {
      // "no-speech", "aborted" and the like: the recognizer ends and starts again.
      log.debug(`dictation: ${event.error}`);
      return;
    }
    log.warn(`dictation stopped: ${event.error}`);
    buttonsOff();
    hooks.tip(fatal);
  };

  // A user must be able to start dictation: the start button shows whenever recognition exists.
  reveal(el.startButton);
  hide(el.stopButton);
  el.startButton.title = '开启语音输入';
  el.stopButton.title = '关闭语音输入';

  el.startButton.addEventListener('click', () => {
    hooks.getAudio().then(
      (stream) => {
        // Only the permission was wanted: the recognizer captures on its own.
        for (const track of stream.getTracks()) track.stop();
        hide(el.startButton);
        reveal(el.stopButton);
        restart = true;
        try {
          recognizer.start();
          el.input.placeholder = DICTATION_PLACEHOLDER;
        } catch (reason) {
          restart = false;
          hooks.tip(`Failed to start speech:${errorText(reason)}`);
        }
      },
      (reason: unknown) => hooks.tip(`Access denied for audio:${errorText(reason)}`),
    );
  });

  el.stopButton.addEventListener('click', () => {
    buttonsOff();
    el.input.placeholder = CHAT_PLACEHOLDER;
    el.startButton.disabled = true;
    setTimeout(() => {
      el.startButton.disabled = false;
    }, DICTATION_LOCK_MS);
    try {
      recognizer.stop();
    } catch (reason) {
      log.warn('stopping dictation failed:', errorText(reason));
    }
  });
  return recognizer;
}
