// The scan feedback: two short sine tones and a vibration for a success or a failure, each
// honouring its preference (`sound`, `vibrate`; both on by default). Failures are ignored: a
// phone without audio output or vibration still records.
import { pref } from '../core/store.js';
import { vibrate } from '../ui/haptics.js';

interface Tone {
  hz: number;
  at: number;
  length: number;
}

const SUCCESS: Tone[] = [
  { hz: 880, at: 0, length: 0.12 },
  { hz: 1320, at: 0.1, length: 0.16 },
];
const FAILURE: Tone[] = [
  { hz: 260, at: 0, length: 0.18 },
  { hz: 200, at: 0.16, length: 0.26 },
];

type AudioContextCtor = new () => AudioContext;

function playTones(tones: Tone[]): void {
  const w = window as Window & { webkitAudioContext?: AudioContextCtor };
  const Ctor: AudioContextCtor | undefined = window.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) return;
  const ctx = new Ctor();
  const t0 = ctx.currentTime;
  for (const tone of tones) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = tone.hz;
    const start = t0 + tone.at;
    const end = start + tone.length;
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(0.18, start + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, end);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start);
    osc.stop(end + 0.02);
  }
  // The audio output is a scarce resource on phones; give it back once the tones are over.
  setTimeout(() => void ctx.close().catch(() => undefined), 800);
}

/** The sound and vibration of a success (`true`) or a failure. */
export function beep(success: boolean): void {
  if (pref('sound', true)) {
    try {
      playTones(success ? SUCCESS : FAILURE);
    } catch {
      /* no audio output */
    }
  }
  if (pref('vibrate', true)) vibrate(success ? 50 : [90, 70, 90]);
}
