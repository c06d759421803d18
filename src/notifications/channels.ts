/** Placeholder until the notification channels land. */
export async function setupStaffNotificationChannels(): Promise<void> {}

export async function ensureDeliveryNotificationPermissionsAsync(): Promise<void> {}
