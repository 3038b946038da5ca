/** Names of the calls made on the push, notification, crash and updater fakes, in order, across adapters. */
export const calls: string[] = [];
