declare global {
  interface ImportMetaEnv {
    /** Scheme and host of the resident API server; unset means the origin the app is served from. */
    readonly VITE_API_BASE_URL?: string;
  }
}

/** Where the resident API server is; fixed at build time. */
export class ApiConfig {
  /** Without a trailing "/", so every request address is this followed by a path beginning with "/". */
  static get baseUrl(): string {
    const configured = import.meta.env.VITE_API_BASE_URL;
    const raw = configured ? configured : window.location.origin;
    return raw.replace(/\/$/, '');
  }
}
