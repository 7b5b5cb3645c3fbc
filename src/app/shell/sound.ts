/*
 * Synthesises short cues with Web Audio. Each exported sound function hands a list of tones to
 * `cue`, which plays or schedules them through `playTone`. They share one audio context, created
 * when the first tone is played with sound on.
 */
import { state } from '../core/store';

type Wave = OscillatorType;
let audio: AudioContext | null = null;

function output(): AudioContext | null {
  if (!audio) {
    const Ctor =
      (globalThis as { AudioContext?: typeof AudioContext }).AudioContext ??
      (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) return null;
    audio = new Ctor();
  }
  // Browsers may hold a context suspended until the user interacts. Its clock stands still
  // meanwhile, so a tone scheduled now sounds once it resumes; a refused resume is swallowed.
  if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
  return audio;
}

/** One tone, when sound is on; every failure is silent. */
export function playTone(frequency: number, duration: number, wave: Wave = 'sine', gain = 0.08): void {
  if (!state.soundEnabled) return;
  try {
    const ctx = output();
    if (!ctx) return;
    const now = ctx.currentTime;
    const osc = ctx.createOscillator();
    const amp = ctx.createGain();
    osc.type = wave;
    osc.frequency.setValueAtTime(frequency, now);
    amp.gain.setValueAtTime(gain, now);
    // An exponential ramp cannot reach zero, so it fades to a tiny positive value, starting from
    // the gain set just above.
    amp.gain.exponentialRampToValueAtTime(0.0001, now + duration);
    osc.connect(amp);
    amp.connect(ctx.destination);
    osc.start(now);
    osc.stop(now + duration);
  } catch {
    // no audio, no cue
  }
}

type Tone = [frequency: number, wave: Wave, duration: number, gain: number, delayMs: number];

/** The four cues; a delayed tone checks the preference again when it starts (playTone does). */
export const CUES: Record<'add' | 'remove' | 'success' | 'warning', Tone[]> = {
  add: [
    [587.33, 'sine', 0.08, 0.1, 0],
    [880, 'sine', 0.1, 0.12, 40],
  ],
  remove: [
    [440, 'sine', 0.07, 0.08, 0],
    [330, 'sine', 0.09, 0.08, 50],
  ],
  success: [
    [523.25, 'triangle', 0.1, 0.15, 0],
    [659.25, 'triangle', 0.12, 0.18, 90],
    [1046.5, 'sine', 0.28, 0.22, 180],
  ],
  warning: [[220, 'sawtooth', 0.18, 0.08, 0]],
};

/**
 * Delays count from the call, not from the previous tone: `success` starts tones at 0, 90 and 180
 * ms, so its first, 100 ms long, overlaps the second by 10.
 */
function cue(tones: Tone[]): void {
  for (const [f, wave, d, g, delay] of tones) {
    if (delay === 0) playTone(f, d, wave, g);
    else setTimeout(() => playTone(f, d, wave, g), delay);
  }
}

export const soundAdd = (): void => cue(CUES.add);
export const soundRemove = (): void => cue(CUES.remove);
export const soundSuccess = (): void => cue(CUES.success);
export const soundWarning = (): void => cue(CUES.warning);
