// What the class commands need beyond the task engine's own calls: the confirmation
// dialog, the attendance check of a course, the runtime configuration, the course field's
// labels, the next render, and the tip window's delay request relayed by the shell.

export interface CommandDeps {
  /** A persistent confirmation titled with the tip text; true for OK. */
  confirm(message: string): Promise<boolean>;
  /** Whether a course's students can be recognised for attendance. */
  getClassAttendance(query: { courseId: unknown }): Promise<unknown>;
  /** The interaction server the runtime configuration names, "" for none. */
  interactServerUrl(): string;
  /** The course and lesson names of a course choice along the course options. */
  choiceLabels(choice: unknown[]): string[];
  /** The first lesson that can still be picked, as [course id, lesson id]. */
  firstSelectableLesson(): unknown[] | null;
  nextRender(): Promise<void>;
  /** The tip window's delay request, relayed by the shell; returns the unsubscribe. */
  onDelayRequest(listener: (value: unknown) => void): () => void;
  /** Draws the six-digit access codes in place of the secure source (tests make it predictable). */
  random?: () => number;
}
