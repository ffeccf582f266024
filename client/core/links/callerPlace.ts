// Where a device command was called from, for the log lines of the commands that change
// what the host records and streams: the first stack frame outside the link clients.

export function callerPlace(): string {
  const stack = new Error().stack ?? '';
  const frames = stack.split('\n').slice(1).map((l) => l.trim());
  const outside = frames.find((l) => !/[\\/]core[\\/]links[\\/]/.test(l));
  return outside ?? frames[frames.length - 1] ?? '';
}
