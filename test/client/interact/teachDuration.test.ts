/*
 * Runs teachDuration over a table of tasks and recording times with the current time passed in, so
 * the results do not depend on when the test runs.
 */
import { describe, expect, it } from 'vitest';
import { teachDuration } from '../../../client/interact/panel/teachDuration';

// The teaching time of the narrow view, against a fixed platform clock of 10:00:00.

const NOW = new Date(2030, 2, 4, 10, 0, 0).getTime();
/**
 * From 09:15:00 to 10:00:00 is 45 minutes. A recording of 40 minutes is shown as it is, one of 50
 * is cut to 45, and a zero gives way to the 45.
 */
const recorded = { recordDate: '2030-03-04', startTime: '09:15:00', isRecord: 'Y' };

describe('teaching duration', () => {
  it.each([
    ['the host recording time while it is shorter', recorded, '00:40:00', '00:40:00'],
    ['the elapsed time when the recording claims longer', recorded, '00:50:00', '00:45:00'],
    ['the elapsed time while the host has recorded nothing', recorded, '00:00:00', '00:45:00'],
    ['the elapsed time for a zero given as a number', recorded, 0, '00:45:00'],
    ['nothing before the start', { ...recorded, startTime: '10:30:00' }, 0, '00:00:00'],
    ['the time since today at the start for a task that does not record', { recordDate: '2030-03-01', startTime: '09:59:30', isRecord: 'N' }, '01:00:00', '00:00:30'],
    ['nothing for a task without the recording field', { recordDate: '2030-03-04', startTime: '09:00:00' }, '00:10:00', '00:00:00'],
    ['nothing without a task', null, '00:10:00', '00:00:00'],
  ])('shows %s', (_what, task, recordTime, shown) => {
    // For isRecord 'N' the date is ignored: a task of 1 March starting at 09:59:30 shows 30
    // seconds.
    expect(teachDuration(task, recordTime, NOW)).toBe(shown);
  });
});
