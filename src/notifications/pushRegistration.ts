/** Placeholder until push registration lands: registers nothing. */
export async function registerForPushNotificationsAsync(_uid?: string | null): Promise<string | null> {
  return null;
}
