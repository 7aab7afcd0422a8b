/*
 * Stands in for the push client without a browser or network. Tests set the public fields to
 * choose what the asynchronous methods return, read calls to see which ran and in what order, and
 * call emit on refreshes, foreground or opened to reach the listeners registered through the
 * matching on-methods. Subscribing is not recorded in calls; the size of each listener set shows
 * it instead.
 */
import type { PushClient, PushMessage, PushPermission, Unsubscribe } from './PushClient';

type Listener<T> = (value: T) => void;

function listeners<T>() {
  const set = new Set<Listener<T>>();
  return {
    add(l: Listener<T>): Unsubscribe {
      set.add(l);
      return () => set.delete(l);
    },
    emit(v: T) {
      // Loops over a copy, so listeners that subscribe or unsubscribe while being called don't
      // alter this round.
      for (const l of [...set]) l(v);
    },
    get size() {
      return set.size;
    },
  };
}

/** A push client for tests: the test sets the permission and token and emits messages. */
export class FakePushClient implements PushClient {
  permission: PushPermission = 'granted';
  token: string | null = 'device-token-1';
  initialMessage: PushMessage | null = null;
  failGetToken = false;
  readonly calls: string[] = [];
  readonly refreshes = listeners<string>();
  readonly foreground = listeners<PushMessage>();
  readonly opened = listeners<PushMessage>();

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }

  async registerBackgroundHandler(): Promise<void> {
    this.calls.push('registerBackgroundHandler');
  }

  async requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    // Thrown after the call is recorded, so a failed attempt still shows in calls.
    if (this.failGetToken) throw new Error('no token service');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.refreshes.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.calls.push('getInitialMessage');
    return this.initialMessage;
  }
}
