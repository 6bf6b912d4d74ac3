import { type LandingAction } from '../screens/onboarding/LandingView';

// The Landing drawn before the rest of the app has loaded (the web, for a newcomer) and the app that takes over.
let early: LandingAction | undefined;
let onHandOver: (() => void) | undefined;

/** Notes a press on the early Landing, for the real one to carry out; the first one counts. */
export function pressEarly(action: LandingAction): void {
  early ??= action;
}

/** The press the early Landing took, once. */
export function takeEarlyPress(): LandingAction | undefined {
  const action = early;
  early = undefined;
  return action;
}

/** Runs `done` when the app shows a screen of its own; answers a function that stops waiting. */
export function whenHandedOver(done: () => void): () => void {
  onHandOver = done;
  return () => {
    if (onHandOver === done) onHandOver = undefined;
  };
}

/** The app shows a screen of its own: the early Landing can go. */
export function handOver(): void {
  const done = onHandOver;
  onHandOver = undefined;
  done?.();
}
