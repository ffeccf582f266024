import { defineComponent, h, nextTick, onBeforeUnmount, onMounted, onUpdated, ref } from 'vue';
import { Msg } from '../../../common/messages';
import { offShell, onShell, sendToShell } from '../../core/bridge/hostBridge';
import { t } from '../../core/i18n/language';
import { MEASURE_DELAY_MS, scrollSeconds } from './bannerScroll';
import { noticeRecord, readContent, type BroadcastNotice } from './noticeRules';
import { platformNow } from './platformClock';
import './notice.css';

// The banner window's page: the text of the notice the shell hands over, running across
// when it does not fit, until the teacher closes it or its end time comes.


export default defineComponent({
  name: 'NoticeView',
  setup(_props, { expose }) {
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

    function close(): void {
      clearCloseTimer();
      const shown = notice.value;
      sendToShell(Msg.bannerClosed, shown ? JSON.parse(JSON.stringify(shown)) : shown);
      notice.value = null;
      text.value = '';
    }

    function onText(value: unknown): void {
      const record = noticeRecord(value);
      if (!record) return;
      const content = readContent(record);
      notice.value = record;
      // A new notice replaces the old one's close timer, also when it has none of its own.
      clearCloseTimer();
      const end = record.execEndTime;
      if (end !== undefined && end !== null && end !== '' && Number.isFinite(Number(end))) {
        closeTimer = setTimeout(close, Math.max(0, Number(end) - platformNow()));
      }
      text.value = content?.txt === undefined || content?.txt === null ? '' : String(content.txt);
      round.value += 1;
      void nextTick(measureLater);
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

    expose({ onText, close, duration, width });

    return () =>
      h('div', { class: 'notice-banner' }, [
        h('span', { class: 'notice-banner__label' }, t('common.bNotif')),
        h('div', { class: 'notice-banner__viewport' }, [
          h(
            'span',
            {
              key: round.value,
              ref: textEl,
              class: ['notice-banner__text', duration.value > 0 ? 'notice-banner__text--scroll' : ''],
              'data-duration': String(duration.value),
              style:
                duration.value > 0
                  ? { animationDuration: `${duration.value}s`, '--notice-scroll-distance': `-${width.value}px` }
                  : {},
            },
            text.value,
          ),
        ]),
        h('button', { class: 'notice-banner__close', type: 'button', title: 'close', onClick: close }, '×'),
      ]);
  },
});
