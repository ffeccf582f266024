// Splits an Annex-B byte stream into NAL units. The units are views into the given bytes.

export function splitNalUnits(data: Uint8Array): Uint8Array[] {
  const units: Uint8Array[] = [];
  const n = data.length;
  let start = -1;
  let i = 0;
  while (i + 2 < n) {
    if (data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 1) {
      if (start >= 0) {
        // the zero bytes before a start code belong to it, not to the unit before
        let end = i;
        while (end > start && data[end - 1] === 0) end--;
        if (end > start) units.push(data.subarray(start, end));
      }
      i += 3;
      start = i;
    } else i++;
  }
  if (start >= 0 && start < n) units.push(data.subarray(start));
  return units;
}

export const NalType = { slice: 1, idr: 5, sei: 6, sps: 7, pps: 8, aud: 9 } as const;

export function nalType(unit: Uint8Array): number {
  return unit[0]! & 0x1f;
}
