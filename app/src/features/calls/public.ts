/**
 * What the calls feature offers others: the call-notices switch.
 * Other features import this feature only through this module.
 */
