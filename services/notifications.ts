// Push notifications (being filled in).
export async function unregisterPushToken(): Promise<void> {}
