// Pieces every bridge shares.
import { platformError, type BackButtonHandler, type MediaPort, type Unsubscribe } from '../ports';
import { expectedFailure } from '../../server/failures';

/** Hooks into the Angular side: re-entering the zone and Ionic's back-button dispatcher. */
export interface BridgeHost {
  /** Runs a callback of the shell inside the app's zone, so its effects are drawn. */
  reenter<T>(fn: () => T): T;
  /** Ionic's hardware back button with priorities. */
  subscribeBack(priority: number, handler: BackButtonHandler): Unsubscribe;
}

export const kDirectHost: BridgeHost = {
  reenter: (fn) => fn(),
  subscribeBack: () => () => undefined,
};

/** A list of handlers; `emit` calls each inside the zone. */
export class Handlers<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();
  constructor(private readonly host: BridgeHost) {}
  add(handler: (...args: A) => void): Unsubscribe {
    this.set.add(handler);
    return () => {
      this.set.delete(handler);
    };
  }
  emit(...args: A) {
    this.host.reenter(() => {
      for (const h of [...this.set]) h(...args);
    });
  }
}

export const unavailable = (what: string) => Promise.reject(platformError('UNAVAILABLE', `${what} is not available`));

/** Plays a sound with the page's audio element; every error is swallowed. */
export const kAudioMedia: MediaPort = {
  async play(url, volume) {
    try {
      const audio = new Audio(url);
      audio.volume = volume;
      await audio.play();
    } catch {
      // A sound that cannot play is of no consequence.
    }
  },
};

/** Swallows a rejection: for shell calls whose failure changes nothing (e.g. iOS-only settings). */
export function quietly(p: Promise<unknown>): Promise<void> {
  // Let go: a shell setting the phone does not have changes nothing.
  return p.then(() => undefined, expectedFailure);
}
