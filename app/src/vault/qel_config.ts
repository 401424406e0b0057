/** The configuration asset, relative to the app's base address. */
export const CONFIG_ASSET = 'assets/jsons/qel_config.json';

/** What the sign-in page shows when the build names no user pool or app client. */
export const MISSING_CONFIG_TEXT =
  `Missing Cognito config: fill ${CONFIG_ASSET} or pass VITE_QEL_USER_POOL_ID / VITE_QEL_APP_CLIENT_ID ` +
  '(QEL_USER_POOL_ID / QEL_APP_CLIENT_ID) when building the app.';

/** The build's settings that bear on the configuration (import.meta.env in the app). */
export interface ConfigSettings {
  /** VITE_QEL_API_BASE; absent: the page's own origin + "/api". */
  readonly apiBase?: string | undefined;
  /** VITE_QEL_USER_POOL_ID / VITE_QEL_APP_CLIENT_ID: used when the asset leaves the id empty. */
  readonly userPoolId?: string | undefined;
  readonly appClientId?: string | undefined;
  /** The page's origin, for the default API base. */
  readonly origin: string;
}

/** The user pool, app client and API base of this build. */
export class QelConfig {
  constructor(
    readonly userPoolId: string,
    readonly appClientId: string,
    readonly apiBase: string,
    /** The user-pool service address when it is not the public one (the local server's "/cognito/"). */
    readonly cognitoEndpoint: string | null = null,
  ) {}

  get isComplete(): boolean {
    return this.userPoolId !== '' && this.appClientId !== '' && this.apiBase !== '';
  }

  private static _loaded: Promise<QelConfig> | null = null;

  /** Reads the asset once per process; a failed read is not remembered, so the next call tries again. */
  static load(): Promise<QelConfig> {
    return (QelConfig._loaded ??= loadFromAsset().catch((e: unknown) => {
      QelConfig._loaded = null;
      throw e;
    }));
  }

  /** Puts a fixed configuration in place of the asset (or forgets it with null). */
  static setForTests(config: QelConfig | null): void {
    QelConfig._loaded = config ? Promise.resolve(config) : null;
  }

  /**
   * Builds the configuration from the asset's text (null: no asset). A missing, unreadable or
   * non-object asset counts as empty; a key with a non-string value is an error.
   */
  static fromAsset(text: string | null, settings: ConfigSettings): QelConfig {
    let asset: Record<string, unknown> = {};
    if (text !== null) {
      try {
        const j: unknown = JSON.parse(text);
        if (typeof j === 'object' && j !== null && !Array.isArray(j)) asset = j as Record<string, unknown>;
      } catch {
        // not JSON: treated as no configuration
      }
    }
    const userPoolId = optString(asset, 'userPoolId') || (settings.userPoolId ?? '').trim();
    const appClientId = optString(asset, 'appClientId') || (settings.appClientId ?? '').trim();
    const endpoint = optString(asset, 'cognitoEndpoint');
    const rawBase = (settings.apiBase ?? '').trim() || `${settings.origin}/api`;
    return new QelConfig(
      userPoolId,
      appClientId,
      checkedAddress(rawBase, 'the API base').replace(/\/+$/, ''),
      endpoint === '' ? null : checkedAddress(endpoint, '"cognitoEndpoint"'),
    );
  }
}

function optString(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${CONFIG_ASSET}: "${key}" must be a string`);
  return v;
}

/**
 * Tokens and passwords travel to these addresses, so they must be https. Plain http is allowed only
 * to this device itself (the local server during development and tests).
 */
function checkedAddress(address: string, what: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new TypeError(`${what} is not a valid address: ${address}`);
  }
  if (url.protocol === 'https:') return address;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return address;
  throw new TypeError(`${what} must be an https:// address (http:// only for this device): ${address}`);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

async function loadFromAsset(): Promise<QelConfig> {
  let text: string | null = null;
  try {
    const res = await fetch(`${import.meta.env.BASE_URL}${CONFIG_ASSET}`, { cache: 'no-store' });
    if (res.ok) text = await res.text();
  } catch {
    // no asset reachable: an empty configuration
  }
  const env = import.meta.env;
  return QelConfig.fromAsset(text, {
    apiBase: envString(env['VITE_QEL_API_BASE']),
    userPoolId: envString(env['VITE_QEL_USER_POOL_ID']),
    appClientId: envString(env['VITE_QEL_APP_CLIENT_ID']),
    origin: globalThis.location.origin,
  });
}

const envString = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
