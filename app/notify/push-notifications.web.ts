// A browser has no push token for the app's push project, and its device check
// reports a physical device: the web build registers nothing and asks for no
// permission. Links in the notification list still open through the shared routing.

export function usePushNotifications(): void {}

export async function registerForPushNotifications(_userId: string): Promise<void> {}

export async function unregisterThisDevice(): Promise<void> {}
