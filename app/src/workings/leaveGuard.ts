/** Phones have no page to leave: entries are kept in the store as they change. */
export function useLeaveGuard(_unsubmitted: boolean): void {}
