/**
 * Whether the user confirmed, on this device, that data shared with a clinician can be recovered by
 * the service. One entry per account; signing out clears it with the other device preferences.
 */
import { preferences } from '../../platform/preferences';

export const _key = (sub: string): string => `qel_recovery_consent_v1_${sub}`;

export async function recordRecoveryConsent(sub: string): Promise<void> {
  await preferences().setString(_key(sub), new Date().toISOString());
}

/** True when consent was recorded for this account, whatever the stored text holds. */
export async function recoveryConsentGiven(sub: string): Promise<boolean> {
  return (await preferences().getString(_key(sub))) !== null;
}
