/** Where a call is; the call page picks its status text by the member's position. */
export enum CallPhase {
  connecting,
  waitingForPeer,
  connected,
  reconnecting,
  failed,
}
