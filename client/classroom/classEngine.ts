import { isUserLoggedIn } from '../core/storage/keys';
import { createClassControl, type ClassControl } from './classControl';
import { createClassCommands, type ClassCommands } from './commands/classCommands';
import type { CommandDeps } from './commands/commandDeps';
import { createCourseOptions, type CourseDeps, type CourseOptions } from './course/courseOptions';
import type { ClassDeps } from './deps';

// The class recording engine of a main window: the task engine, the teacher's commands and
// the course options, created once when the window's main frame starts and kept until the
// window closes. The main frame is built anew at every visit of a screen outside it (the
// directory preview, the attendance detail, the settings), and the class-control screen
// with it; the engine must not follow them, or a task would lose its listeners exactly
// while the teacher is elsewhere, and each new screen would leave another engine's
// listeners and timers running. Screens only show the engine's state and call it.

export interface ClassEngine {
  control: ClassControl;
  commands: ClassCommands;
  courses: CourseOptions;
  /** Registers every listener, watcher and shell subscription; further calls do nothing. */
  start(): void;
  /** The frame reached the host: the first load of the task, once per engine. */
  connected(): void;
  /** The class-control screen is shown: it refreshes the task from page storage, as after a visit elsewhere. */
  screenShown(): void;
  /** Stops everything the engine started (the window goes away). */
  stop(): void;
}

export interface ClassEngineParts {
  deps: ClassDeps;
  courseDeps(control: ClassControl): CourseDeps;
  commandDeps(courses: CourseOptions): CommandDeps;
}

export function createClassEngine(parts: ClassEngineParts): ClassEngine {
  const control = createClassControl(parts.deps);
  const courses = createCourseOptions(parts.courseDeps(control));
  const commands = createClassCommands(control, parts.deps, parts.commandDeps(courses));
  control.hooks.formReset = () => {
    if (isUserLoggedIn()) void courses.loadCourseOptions();
  };
  let started = false;
  let loaded = false;

  return {
    control,
    commands,
    courses,
    start() {
      if (started) return;
      started = true;
      control.start();
      commands.mount();
    },
    connected() {
      if (!started || loaded) return;
      loaded = true;
      control.firstLoad();
    },
    screenShown() {
      if (loaded) control.shown();
    },
    stop() {
      if (!started) return;
      started = false;
      loaded = false;
      commands.unmount();
      control.unmount();
    },
  };
}

let current: ClassEngine | null = null;

/** The window's engine, made by `make` the first time. */
export function classEngine(make: () => ClassEngine): ClassEngine {
  current ??= make();
  return current;
}

/** Stops and forgets the window's engine (tests; a window that goes away). */
export function dropClassEngine(): void {
  current?.stop();
  current = null;
}
