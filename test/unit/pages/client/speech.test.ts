// @vitest-environment happy-dom
// Read-aloud and dictation against scripted speech engines: the announcer's voice, the utterance settings, the
// recognizer's settings, results sent as chat, restarts while on, the stop lock and a recognizer out of reach.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DICTATION_LOCK_MS, Speech, speechRecognitionReady, type Recognizer, type SpeechServices } from '../../../../src/pages/client/speech.js';
import { fillAnnouncers } from '../../../../src/pages/client/devices.js';

/**
 * The settings start at zero, empty or null, so the values in the log can only come from the code
 * that prepares the utterance.
 */
class ScriptedUtterance {
  volume = 0;
  rate = 0;
  pitch = 0;
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * A scripted engine that logs what it is told. Reading starts with speak and ends with cancel
 * alone; it never finishes by itself, so a second reading always meets one in progress.
 */
function synthesis(voices: Partial<SpeechSynthesisVoice>[]) {
  const calls: string[] = [];
  const engine = {
    speaking: false,
    getVoices: () => voices as SpeechSynthesisVoice[],
    cancel: () => {
      calls.push('cancel');
      engine.speaking = false;
    },
    speak: (u: ScriptedUtterance) => {
      // The log line holds the text, then volume, rate and pitch, then the voice and the language.
      // A dash means that no voice was set and the engine would use its own.
      calls.push(`speak ${u.text} ${u.volume}/${u.rate}/${u.pitch} ${u.voice?.name ?? '-'} ${u.lang}`);
      engine.speaking = true;
    },
  };
  return { engine, calls };
}

/**
 * Start and stop are merely counted and no event follows from them. The tests call onend, onerror
 * and result themselves, which lets them choose the order of events.
 */
class ScriptedRecognizer implements Recognizer {
  static last: ScriptedRecognizer;
  interimResults = false;
  continuous = false;
  maxAlternatives = 0;
  lang = '';
  onresult: Recognizer['onresult'] = null;
  onend: Recognizer['onend'] = null;
  onerror: Recognizer['onerror'] = null;
  starts = 0;
  stops = 0;
  constructor() {
    ScriptedRecognizer.last = this;
  }
  start() {
    this.starts += 1;
  }
  stop() {
    this.stops += 1;
  }
  /**
   * A result is an array of alternatives that also carries isFinal, so the flag is attached to the
   * array itself. Nothing happens while no handler is set.
   */
  result(transcript: string, isFinal: boolean) {
    const alternative = { transcript };
    this.onresult?.({ resultIndex: 0, results: [Object.assign([alternative], { isFinal })] as never });
  }
}

const voices = [
  { name: 'Chinese', lang: 'zh-CN', localService: true },
  { name: 'Remote', lang: 'en-US', localService: false },
  { name: 'English', lang: 'en-GB', localService: true },
];

describe('read-aloud', () => {
  it('reads with volume 1, rate 1.25 and pitch 1 in the chosen voice, and a new reading cancels the current one', () => {
    const { engine, calls } = synthesis(voices);
    const select = document.createElement('select');
    // An option's value is the voice's index in the engine's list, not its place in the select.
    // Index 1 is the remote voice and is left out, so the second option carries 2.
    for (const index of [0, 2]) select.appendChild(Object.assign(document.createElement('option'), { value: String(index) }));
    const speech = new Speech({ synthesis: engine as unknown as SpeechSynthesis, Utterance: ScriptedUtterance as never, Recognition: null }, select);
    speech.speak('你好');
    select.selectedIndex = 1;
    // Setting selectedIndex in code fires no event, so the change a user would cause is dispatched
    // by hand.
    select.dispatchEvent(new Event('change'));
    speech.createSpeakSpan('').click();
    // The first reading finds a silent engine and cancels nothing. The second, started by a click
    // on the speaker icon, finds it speaking and cancels first. An empty text is replaced by a
    // fixed phrase instead of being read as silence.
    expect(calls).toEqual(['speak 你好 1/1.25/1 Chinese zh-CN', 'cancel', 'speak 没说什么! 1/1.25/1 English en-GB']);
  });

  it.each([
    ['no announcer chosen: the engine\'s default voice reads in the room\'s language', true],
    ['no engine: nothing is read and texts get no speaker icon', false],
  ])('%s', (_name, withEngine) => {
    const scripted = synthesis(voices);
    // The select has no options, so no voice can be chosen. With an engine the text is still read,
    // without a voice and in zh-CN; without one, canSpeak is false and speak does nothing.
    const speech = new Speech({ synthesis: withEngine ? (scripted.engine as unknown as SpeechSynthesis) : null, Utterance: ScriptedUtterance as never, Recognition: null }, document.createElement('select'));
    speech.speak('x');
    expect(scripted.calls).toEqual(withEngine ? ['speak x 1/1.25/1 - zh-CN'] : []);
    expect(speech.canSpeak).toBe(withEngine);
  });
});

describe('Chinese voices', () => {
  // As espeak lists them through speech-dispatcher: Afrikaans comes first.
  const espeak = [
    { name: 'Afrikaans', lang: 'af', localService: true },
    { name: 'English', lang: 'en-GB', localService: true },
    { name: 'Chinese (Mandarin)', lang: 'cmn', localService: true },
    { name: 'Remote Chinese', lang: 'zh-CN', localService: false },
    { name: 'Chinese (Cantonese)', lang: 'yue', localService: true },
    { name: 'Chinese', lang: 'ZH_tw', localService: true },
  ];

  it('come first in the announcer list, each group in the engine\'s order, and read Chinese texts until the user picks a voice', () => {
    const { engine, calls } = synthesis(espeak);
    const select = document.createElement('select');
    fillAnnouncers(select, document.createElement('div'), engine);
    // Three spellings count as Chinese here: cmn, yue and ZH_tw, so neither a zh prefix nor lower
    // case can be relied on. The remote voice is missing although its language is zh-CN.
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual([
      'Chinese (Mandarin) (cmn)', 'Chinese (Cantonese) (yue)', 'Chinese (ZH_tw)', 'Afrikaans (af)', 'English (en-GB)',
    ]);
    const speech = new Speech({ synthesis: engine as unknown as SpeechSynthesis, Utterance: ScriptedUtterance as never, Recognition: null }, select);
    speech.speak('大家好');
    // Even with a non-Chinese entry shown as chosen, a Chinese text goes to a Chinese voice; other texts to the entry.
    select.value = '0';
    // The value was set without a change event, so it does not count as the user's pick. It is
    // index 0 of the engine's list, Afrikaans, which stands fourth in the select.
    speech.speak('你好');
    speech.speak('hello');
    // The user's own pick reads everything.
    select.value = '1';
    // This event is what makes the choice the user's own. From here the English voice reads
    // Chinese text too.
    select.dispatchEvent(new Event('change'));
    speech.speak('你好');
    // Cancellations are filtered out, because the engine is still speaking at every reading after
    // the first.
    expect(calls.filter((c) => c.startsWith('speak'))).toEqual([
      'speak 大家好 1/1.25/1 Chinese (Mandarin) cmn',
      'speak 你好 1/1.25/1 Chinese (Mandarin) cmn',
      'speak hello 1/1.25/1 Afrikaans af',
      'speak 你好 1/1.25/1 English en-GB',
    ]);
  });
});

describe('dictation', () => {
  let el: { startButton: HTMLButtonElement; stopButton: HTMLButtonElement; input: HTMLInputElement };
  let sent: string[];
  let tips: string[];
  let released: number;
  const services = (Recognition: SpeechServices['Recognition']): SpeechServices => ({ synthesis: null, Utterance: null, Recognition });
  // A granted microphone gives a stream with one track whose stop is counted in released; a
  // refused one rejects. The array and the counter are reset before each test.
  const hooks = (grant = true) => ({
    send: (t: string) => sent.push(t),
    tip: (m: string) => tips.push(m),
    getAudio: () => (grant ? Promise.resolve({ getTracks: () => [{ stop: () => (released += 1) }] } as unknown as MediaStream) : Promise.reject(new Error('denied'))),
  });
  const shown = (b: HTMLElement) => !b.classList.contains('d-none');

  // Both buttons start hidden, so a visible start button proves that recognition was found.
  beforeEach(() => {
    el = { startButton: document.createElement('button'), stopButton: document.createElement('button'), input: document.createElement('input') };
    el.startButton.className = 'd-none';
    el.stopButton.className = 'd-none';
    el.input.placeholder = '说点什么吧';
    sent = [];
    tips = [];
    released = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('without recognition both buttons stay hidden', () => {
    expect(speechRecognitionReady(services(null), el, hooks())).toBeNull();
    expect([shown(el.startButton), shown(el.stopButton)]).toEqual([false, false]);
  });

  it('starts from its shown button, sends final results only, restarts while on, and rests 10 s after stopping', async () => {
    vi.useFakeTimers();
    const recognizer = speechRecognitionReady(services(ScriptedRecognizer), el, hooks()) as ScriptedRecognizer;
    expect([recognizer.interimResults, recognizer.continuous, recognizer.maxAlternatives, recognizer.lang]).toEqual([true, true, 1, 'zh-CN']);
    expect([shown(el.startButton), shown(el.stopButton)]).toEqual([true, false]);
    el.startButton.click();
    // The recognizer starts after the microphone request has been answered, so the first start has
    // to be waited for.
    await vi.waitFor(() => expect(recognizer.starts).toBe(1));
    // One released track shows that the stream was not kept: it is stopped although dictation
    // stays on.
    expect([shown(el.startButton), shown(el.stopButton), el.input.placeholder, released]).toEqual([false, true, '语音转文字开启中...', 1]);
    recognizer.result('大家', false);
    recognizer.result('大家好', true);
    // The recognizer ends by itself while dictation is on, so it is started again and the count
    // goes from 1 to 2.
    recognizer.onend?.();
    expect(recognizer.starts).toBe(2);
    // Silence is no reason to disturb the user: this error leaves no tip.
    recognizer.onerror?.({ error: 'no-speech' });
    expect(tips).toEqual([]);
    // The interim text was dropped and the final one sent once; sending both would repeat the
    // beginning of the sentence in the chat.
    expect(sent).toEqual(['大家好']);

    el.stopButton.click();
    expect([shown(el.startButton), shown(el.stopButton), el.input.placeholder, recognizer.stops]).toEqual([true, false, '说点什么吧', 1]);
    // The same event after a stop must not restart anything, so the count stays at 2. A restart
    // here would leave the recognizer running behind a stopped button.
    recognizer.onend?.();
    expect(recognizer.starts).toBe(2);
    expect(el.startButton.disabled).toBe(true);
    // The start button is visible during the lock but disabled. It is checked one millisecond
    // before the end and again exactly at it.
    vi.advanceTimersByTime(DICTATION_LOCK_MS - 1);
    expect(el.startButton.disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.startButton.disabled).toBe(false);
  });

  it.each([
    ['a refused microphone', false, null, 'Access denied for audio:denied'],
    ['a recognizer that cannot reach its service', true, 'network', '语音识别服务无法连接，语音输入已关闭'],
  ])('%s is told and dictation is off', async (_name, grant, error, tip) => {
    const recognizer = speechRecognitionReady(services(ScriptedRecognizer), el, hooks(grant)) as ScriptedRecognizer;
    el.startButton.click();
    // A refusal produces a tip and no start, a grant a start and no tip. The sum covers both rows
    // with one wait.
    await vi.waitFor(() => expect(tips.length + recognizer.starts).toBeGreaterThan(0));
    if (error) {
      recognizer.onerror?.({ error });
      // The end event follows the error. Dictation must already be off by then, or this would
      // count as an ordinary end and start a second time; the count therefore stays at 1.
      recognizer.onend?.();
    }
    // Comparing the whole list also shows that the failure is told once and not repeated.
    expect(tips).toEqual([tip]);
    expect(recognizer.starts).toBe(grant ? 1 : 0);
    expect([shown(el.startButton), shown(el.stopButton), el.input.placeholder]).toEqual([true, false, '说点什么吧']);
  });
});
