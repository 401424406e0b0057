// What the vault benchmarks share: a new account on the child server, signed in and unlocked;
// opening listed rows the bare way (data key, then ciphertext); a limit on calls in flight; and
// the longest main-thread task of each side over its timed runs.
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { AccountKeys, base64DecodeLoose } from '../app/src/vault/account_key';
import { QelCognito } from '../app/src/vault/qel_cognito';
import { QelConfig } from '../app/src/vault/qel_config';
import { decryptRecordWithDek } from '../app/src/vault/qel_crypto';
import { QelVault } from '../app/src/vault/qel_vault';

/** Creates, confirms and unlocks an account on the server at `url`. */
export async function benchVault(
  url: string,
  password: string,
  tag = 'bench',
): Promise<{ vault: QelVault; email: string }> {
  const c = (await (await fetch(`${url}/assets/jsons/qel_config.json`)).json()) as Record<string, string>;
  const config = new QelConfig(
    c['userPoolId'] ?? '',
    c['appClientId'] ?? '',
    `${url}/api`,
    c['cognitoEndpoint'] ?? null,
  );
  const email = `${tag}${Date.now()}@example.com`;
  const cognito = new QelCognito(config);
  await cognito.signUp(email, password);
  const mails = (await (await fetch(`${url}/_dev/mail?to=${encodeURIComponent(email)}`)).json()) as {
    code: string;
  }[];
  await cognito.confirm(email, mails.at(-1)?.code ?? '');
  const vault = new QelVault(config);
  await vault.signInAndUnlock(email, password);
  return { vault, email };
}

/** Runs `fn` over `items` with at most `limit` calls in flight. */
export async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  fn: (t: T) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) await fn(items[next++]!);
    }),
  );
}

/** Opens one listed row without the vault: its data key, then its ciphertext; answers the payload. */
export function bareRowOpener(vault: QelVault): (row: Record<string, unknown>) => Promise<unknown> {
  const keys = vault.keys!;
  const sub = vault.sub() ?? '';
  return async (row) => {
    const id = String(row['rec_id']);
    const dek = await AccountKeys.openSelfDek(keys, sub, id, row['wraps'] as Record<string, unknown>[]);
    return decryptRecordWithDek(
      base64DecodeLoose(String(row['ct'])),
      Number(row['ct_v']),
      dek,
      base64DecodeLoose(String(row['iv'])),
      sub,
      id,
    );
  };
}

/**
 * The longest main-thread task of each side over its timed runs: one fresh monitor a run, so the
 * time between runs is never counted as a stall.
 */
export function longestTasks<K extends string>(
  sides: readonly K[],
): { longest: Record<K, number>; watch: () => void; unwatch: (side: K) => () => void } {
  const longest = Object.fromEntries(sides.map((s) => [s, 0])) as Record<K, number>;
  let monitor: IntervalHistogram | null = null;
  return {
    longest,
    watch: () => {
      monitor = monitorEventLoopDelay({ resolution: 1 });
      monitor.enable();
    },
    unwatch: (side) => () => {
      monitor?.disable();
      longest[side] = Math.max(longest[side], (monitor?.max ?? 0) / 1e6);
    },
  };
}
