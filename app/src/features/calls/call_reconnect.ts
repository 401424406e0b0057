import { CallPhase } from './call_phase';

/** The JSON object a data-channel text holds, or null for anything else. */
export function channelObject(text: string): Record<string, unknown> | null {
  try {
    const j: unknown = JSON.parse(text);
    return typeof j === 'object' && j !== null && !Array.isArray(j) ? (j as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** {"restart": true}: the viewer asks the MASTER for an ICE restart. */
export const isRestartMessage = (text: string): boolean => channelObject(text)?.['restart'] === true;

/** {"bye": true}: the peer hung up. */
export const isByeMessage = (text: string): boolean => channelObject(text)?.['bye'] === true;

/** An object with the key "present", whatever its value (recognised and ignored). */
export const presentFromMessage = (text: string): boolean => {
  const o = channelObject(text);
  return o !== null && 'present' in o;
};

/**
 * Decides, from ICE states and inbound media, when a connected call is reconnecting, when to restart
 * ICE, when to reset the signalling socket and when to give up. Times are the clock's milliseconds.
 */
export class ReconnectTracker {
  readonly giveUp = 60_000;
  readonly grace = 1_000;
  everConnected = false;
  reconnectingSince: number | null = null;
  lastSocketReset: number | null = null;

  constructor(readonly clock: () => number = Date.now) {}

  onIceState(name: string): CallPhase | null {
    if (name === 'connected' || name === 'completed') {
      this.everConnected = true;
      this.reconnectingSince = null;
      this.lastSocketReset = null;
      return CallPhase.connected;
    }
    if (name === 'disconnected' || name === 'failed') {
      if (!this.everConnected) return null;
      this.reconnectingSince ??= this.clock();
      return CallPhase.reconnecting;
    }
    return null;
  }

  onMediaFlowing(): CallPhase | null {
    if (!this.everConnected || this.reconnectingSince === null) return null;
    this.reconnectingSince = null;
    return CallPhase.connected;
  }

  shouldRestart(name: string): boolean {
    if (!this.everConnected) return false;
    if (name === 'failed') return true;
    if (name !== 'disconnected' || this.reconnectingSince === null) return false;
    return this.clock() - this.reconnectingSince >= this.grace;
  }

  socketSuspect(): boolean {
    if (this.reconnectingSince === null) return false;
    const now = this.clock();
    if (now - this.reconnectingSince < 2 * this.grace) return false;
    // Media that flowed again ends a reconnect but keeps the reset time, so a flapping link still
    // resets the socket at most every 10 s.
    if (this.lastSocketReset === null) return true;
    return now - this.lastSocketReset >= 10_000;
  }

  get timedOut(): boolean {
    return this.reconnectingSince !== null && this.clock() - this.reconnectingSince >= this.giveUp;
  }

  socketReset(): void {
    this.lastSocketReset = this.clock();
  }
}
