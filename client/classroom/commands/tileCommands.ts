/*
 * Turns a click on a function tile into a new set of chosen tiles. The login, edit-right, server
 * and attendance checks all come before the choice is touched, so a refused click leaves it as it
 * was. The choice lives in the class control's state, while the interaction's preparation lives in
 * the user store and is reset whenever a toggle ends without tile 3.
 */
import { BusEvent } from '../../core/bus/eventBus';
import { t } from '../../core/i18n/language';
import type { ClassControl } from '../classControl';
import type { ClassDeps } from '../deps';
import type { CommandDeps } from './commandDeps';
import type { LoginFirst } from './loginFirst';
import { courseChoice } from './taskRequests';

// The function tiles: 1 recording, 2 live (also chooses 1), 3 interactive class (also
// chooses 1 and opens the interaction panel), 4 AI lesson analysis and 5 AI attendance
// (both add 1; 5 needs the attendance conditions).

export const NO_INTERACT_SERVER_TEXT = '未配置互动服务地址，请配置后重启！';

export function createTileCommands(control: ClassControl, deps: ClassDeps, cmd: CommandDeps, login: LoginFirst) {
  const s = control.state;
  const user = () => deps.user();
  const notifyNegative = (text: string) => deps.notify('negative', text);
  const { requireLogin } = login;

  function dropInteraction(): void {
    const u = user();
    u.interStatus = -1;
    u.interPrepareInfo = null;
    u.interRooms = [];
    deps.bus.emit(BusEvent.showInteract, false);
  }

  function choose(id: number): void {
    if (!s.chosenTiles.includes(id)) s.chosenTiles.push(id);
  }

  // A course choice is judged by the platform's answer for that course id; a typed or empty course
  // falls back to the state's own flag.
  async function attendanceAllowed(): Promise<boolean> {
    const choice = courseChoice(s.form.course);
    if (choice) {
      let answer: unknown;
      try {
        answer = await cmd.getClassAttendance({ courseId: choice[0] });
      } catch (err) {
        // A failed request counts as a refusal, but only the log hears of it.
        deps.log('getClassAttendance error:', err);
        return false;
      }
      // The texts "N" and "false" are truthy, so they are compared by value.
      if (!answer || answer === 'N' || answer === 'false') {
        notifyNegative(t('tc.nsPic1'));
        return false;
      }
      return true;
    }
    if (!s.isCanAiAttendance) {
      notifyNegative(t('tc.nsPic'));
      return false;
    }
    return true;
  }

  async function toggleTile(id: number): Promise<void> {
    if (!requireLogin() || s.inClass) return;
    if (!s.editAllowed) {
      notifyNegative(t('tc.naePlan'));
      return;
    }
    if (id === 3 && !cmd.interactServerUrl()) {
      notifyNegative(NO_INTERACT_SERVER_TEXT);
      return;
    }
    // Asked only when 5 is being added; taking it off needs no request.
    if (id === 5 && !s.chosenTiles.includes(5) && !(await attendanceAllowed())) return;

    if (s.chosenTiles.includes(id)) {
      s.chosenTiles = s.chosenTiles.filter((tile) => tile !== id);
    } else {
      choose(id);
      if (id === 2) choose(1);
      if (id === 3) {
        choose(1);
        const u = user();
        u.interStatus = 0;
        u.interPrepareInfo = null;
        u.interRooms = [];
        deps.bus.emit(BusEvent.showInteract, true);
      }
    }
    if (!s.chosenTiles.includes(3)) dropInteraction();
    // Runs after removals too: with 1 and 4 chosen, a click on 1 filters it out and this puts it
    // back.
    if ((s.chosenTiles.includes(4) || s.chosenTiles.includes(5)) && !s.chosenTiles.includes(1)) choose(1);
    if (!s.loadedTask && s.upcomingTask) s.tilesEdited = true;
  }

  return { toggleTile };
}
