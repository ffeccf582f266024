// The Local link commands the settings send. The link client is loaded on first use, so
// that the settings route does not pull it in before it is needed.

export interface SettingsDeviceCommands {
  getDeviceInfo<T = any>(): Promise<T>;
  onlineUpgrade<T = any>(request: unknown): Promise<T>;
  getUpgradeStatus<T = any>(): Promise<T>;
}

export async function deviceCommands(): Promise<SettingsDeviceCommands> {
  const { locTcp } = await import('../../core/links');
  return locTcp;
}
