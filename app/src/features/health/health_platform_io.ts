/**
 * The app's one wrapper around the health platform: it fixes what is read (sleep sessions and
 * steps, read only), configures the client once, refuses data and permission calls while the
 * platform is not available, and hands on plain values. The mapping to entries lives in
 * health_import, the sync in health_sync.
 */
import { errorTypeName } from '../../lib/error_type_name';
import { healthPlatform, type HealthPlatform, type HealthSleepSession } from '../../platform/health';
import { UserFailure } from '../../vault/user_text';

/** The failure of a data or permission call while the health platform is not available. */
export class HealthUnavailableError extends UserFailure {
  override readonly name = 'HealthUnavailableError';
  constructor() {
    super('Health Connect is not available on this device');
  }
}

export class HealthConnect {
  /** True once the client's one-time set-up ran. */
  configured = false;
  private configuring: Promise<void> | null = null;

  /** `platform` is read on every call, so a platform put in place later (tests) is the one used. */
  constructor(private readonly platform: () => HealthPlatform = healthPlatform) {}

  /** True only when the platform reports itself ready; missing, needing an update or a failed query is false. */
  async available(): Promise<boolean> {
    try {
      return (await this.platform().status()) === 'available';
    } catch (e) {
      console.debug(`health status: ${errorTypeName(e)}`);
      return false;
    }
  }

  /** Read access to both types: true at once when already held, otherwise the platform's prompt. */
  async authorize(): Promise<boolean> {
    const p = await this.ready();
    if ((await p.hasAccess()) === true) return true;
    return (await p.requestAccess()) ?? false;
  }

  /** The interval's total steps, or null when the platform has none. */
  async steps(start: Date, end: Date): Promise<number | null> {
    return (await this.ready()).steps(start, end);
  }

  /** The interval's sleep sessions in the platform's order, each id once. */
  async sleep(start: Date, end: Date): Promise<HealthSleepSession[]> {
    const found = await (await this.ready()).sleep(start, end);
    const seen = new Set<string>();
    return found.filter((s) => !seen.has(s.id) && seen.add(s.id) !== undefined);
  }

  /** The store page to install or update the platform; a failure is only logged. */
  async install(): Promise<void> {
    try {
      await this.platform().install();
    } catch (e) {
      console.warn(`health install: ${errorTypeName(e)}`);
    }
  }

  /** The platform after the availability check and the one-time set-up. */
  private async ready(): Promise<HealthPlatform> {
    if (!(await this.available())) throw new HealthUnavailableError();
    const p = this.platform();
    if (!this.configured) {
      this.configuring ??= p.configure().then(
        () => void (this.configured = true),
        (e: unknown) => {
          this.configuring = null;
          throw e;
        },
      );
      await this.configuring;
    }
    return p;
  }
}

let shared: HealthConnect | null = null;

/** The one wrapper of the process, made on first use. */
export function platformHealth(): HealthConnect {
  return (shared ??= new HealthConnect());
}
