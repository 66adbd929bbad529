import type { BTManager } from './BT_manager';

/**
 * The way back to the owner of the Bluetooth link for those that it calls (the device manager, the
 * analysis decoder): `BTManager` hands in its shared accessor as its module loads, so that they need not
 * import it. None before that, when no link can exist yet.
 */
let owner: (() => BTManager) | undefined;

/** The link's owner; none while `BTManager` has not loaded. */
export function linkOwner(): BTManager | undefined {
  return owner?.();
}

export function setLinkOwner(accessor: () => BTManager): void {
  owner = accessor;
}
