import { nextTick, onBeforeUnmount, onMounted, onUpdated, ref } from 'vue';
import { Msg } from '../../../common/messages';
import { offShell, onShell, sendToShell } from '../../core/bridge/hostBridge';
import { MEASURE_DELAY_MS, scrollSeconds } from './bannerScroll';
import { canMark, noticeRecord, readContent, type BroadcastNotice } from './noticeRules';
import { platformNow } from './platformClock';

// The banner's notices apart from how they are drawn: the one shown, the ones waiting
// their turn, the close at the end time and the measure of the text for its run.

export function useNoticeBanner() {
  const notice = ref<BroadcastNotice | null>(null);
  const text = ref('');
  /** Seconds of one pass; 0 while the text stands still. */
  const duration = ref(0);
  const width = ref(0);
  /** Changes with every notice, so a new text starts its run from the beginning. */
  const round = ref(0);
  const textEl = ref<HTMLElement | null>(null);
  let closeTimer: ReturnType<typeof setTimeout> | null = null;
  let measureTimer: ReturnType<typeof setTimeout> | null = null;

  function clearCloseTimer(): void {
    if (closeTimer !== null) clearTimeout(closeTimer);
    closeTimer = null;
  }

  function measure(): void {
    measureTimer = null;
    const el = textEl.value;
    if (!el) return;
    const full = el.scrollWidth;
    if (full === width.value && scrollSeconds(full) === duration.value) return;
    width.value = full;
    duration.value = scrollSeconds(full);
  }

  function measureLater(): void {
    if (measureTimer !== null) clearTimeout(measureTimer);
    measureTimer = setTimeout(measure, MEASURE_DELAY_MS);
  }

  /** Text notices that came while another was shown; each is shown in turn. */
  const waiting: BroadcastNotice[] = [];
  /** Closed while others waited: the shell hears of them when the banner goes. */
  const closedMeanwhile: BroadcastNotice[] = [];

  const endOf = (record: BroadcastNotice): number | null => {
    const end = record.execEndTime;
    return end !== undefined && end !== null && end !== '' && Number.isFinite(Number(end)) ? Number(end) : null;
  };
  const keyOf = (record: BroadcastNotice) =>
    canMark(record) ? `${String(record.noticeTaskId)}|${String(record.noticeCycleId)}` : JSON.stringify(record);
  const sameNotice = (a: BroadcastNotice | null, b: BroadcastNotice) => !!a && keyOf(a) === keyOf(b);

  function show(record: BroadcastNotice): void {
    const content = readContent(record);
    notice.value = record;
    clearCloseTimer();
    const end = endOf(record);
    if (end !== null) closeTimer = setTimeout(close, Math.max(0, end - platformNow()));
    text.value = content?.txt === undefined || content?.txt === null ? '' : String(content.txt);
    round.value += 1;
    void nextTick(measureLater);
  }

  function close(): void {
    clearCloseTimer();
    const shown = notice.value;
    if (shown) closedMeanwhile.push(shown);
    // the next waiting notice whose end has not passed while it waited
    let next = waiting.shift();
    while (next) {
      const end = endOf(next);
      if (end === null || end > platformNow()) break;
      closedMeanwhile.push(next);
      next = waiting.shift();
    }
    if (next) {
      show(next);
      return;
    }
    // Closing hides the banner in the shell, so it is told only when nothing waits.
    const closed = closedMeanwhile.splice(0);
    if (closed.length === 0) sendToShell(Msg.bannerClosed, shown);
    for (const record of closed) sendToShell(Msg.bannerClosed, JSON.parse(JSON.stringify(record)));
    notice.value = null;
    text.value = '';
  }

  function onText(value: unknown): void {
    const record = noticeRecord(value);
    if (!record) return;
    if (sameNotice(notice.value, record)) {
      // the same notice again: it may come with new text or a new end
      show(record);
      return;
    }
    if (notice.value) {
      // Two notices due together: the second waits for the first instead of replacing it.
      if (!waiting.some((w) => sameNotice(w, record))) waiting.push(record);
      return;
    }
    show(record);
  }

  onMounted(() => {
    onShell(Msg.bannerText, onText);
    measureLater();
  });
  onUpdated(measureLater);
  onBeforeUnmount(() => {
    offShell(Msg.bannerText, onText);
    clearCloseTimer();
    if (measureTimer !== null) clearTimeout(measureTimer);
    measureTimer = null;
  });

  return { text, duration, width, round, textEl, onText, close };
}
