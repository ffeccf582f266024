// Runtime configuration of the page application, loaded before it in every window.
// A deployment edits the values here; the application reads them from `window.g`.
window.g = {
  // Password of the advanced-settings lock.
  HeightSetPassword: 'Qz907531',
  // Recording-system version label shown in the device information when none is stored.
  luboVersion: '',
  // Password of the device account sent at device sign-in and device login.
  deviceAccountPassword: '580274',
  // How long a command to the recording host waits for its reply, in milliseconds.
  linkRequestTimeoutMs: 30000,
};
