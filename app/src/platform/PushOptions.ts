/** The push service's deployment options, supplied at build time; all empty means no push service. */
export interface PushOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  /** The web push certificate's public key, which a browser needs to be issued a token. */
  readonly vapidKey: string;
}

export function pushOptionsFromEnv(
  env: Record<string, string | undefined> = import.meta.env,
): PushOptions | null {
  const options: PushOptions = {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    vapidKey: env.VITE_FIREBASE_VAPID_KEY ?? '',
  };
  return options.apiKey && options.appId && options.messagingSenderId && options.projectId ? options : null;
}

/** The service worker's channel to the page: a notification the user opened. */
export const PUSH_OPENED_EVENT = 'zarnik-push-opened';
/** The query parameter that carries the message of a notification that started the app. */
export const PUSH_START_PARAM = 'zarnik_push';
