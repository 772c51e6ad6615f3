// The device's push token for price alerts. This build carries no push
// messaging credentials, so no push library is bundled and the token path
// below only runs when a build supplies both the setting and a platform.

/** Whether this build was made with the push messaging project's credentials. */
export const pushConfigured = false;

export type NotificationPermission = 'granted' | 'denied' | 'notDetermined' | 'provisional';

/** The push messaging client, as far as the wallet uses it. */
export interface PushPlatform {
  hasDefaultApp(): boolean;
  initializeDefaultApp(): Promise<void>;
  notificationPermission(): Promise<NotificationPermission>;
  getToken(): Promise<string | null>;
}

export class PushService {
  private initialised = false;
  private readonly configured: boolean;
  private readonly platform: PushPlatform | null;

  constructor(options: { configured?: boolean; platform?: PushPlatform } = {}) {
    this.configured = options.configured ?? pushConfigured;
    this.platform = options.platform ?? null;
  }

  /** The device's push token, or null. Never fails and never asks for permission. */
  async currentToken(): Promise<string | null> {
    if (!this.configured || this.platform === null) return null;
    const platform = this.platform;
    try {
      if (!this.initialised) {
        if (!platform.hasDefaultApp()) await platform.initializeDefaultApp();
        this.initialised = true;
      }
      if ((await platform.notificationPermission()) === 'denied') return null;
      const token = await platform.getToken();
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return null;
    }
  }
}

/** The alerts that have not fired yet: "triggered_at" absent or null. */
export function activePriceAlerts(alerts: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  return alerts.filter((alert) => alert.triggered_at === undefined || alert.triggered_at === null);
}
