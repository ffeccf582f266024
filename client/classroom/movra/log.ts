// Where the player's lines go. The page wires the application log in; tests read them.

let sink: (line: string) => void = (line) => console.log(`[Movra] ${line}`);

export function movraLog(line: string): void {
  try {
    sink(line);
  } catch {
    // a failing log must never stop the stream
  }
}

export function setMovraLog(fn: (line: string) => void): void {
  sink = fn;
}
