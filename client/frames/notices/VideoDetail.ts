import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue';
import { Msg } from '../../../common/messages';
import { offShell, onShell } from '../../core/bridge/hostBridge';
import { NOTICE_PLAYER_CONTROLS, createFilePlayer, type FilePlayer } from './filePlayer';
import { mediaAddressOf } from './videoAddress';
import './videoDetail.css';

// The notice video window's page: plays the media address of a video or audio notice;
// a later notice's address replaces the one playing.

export const NOTICE_MEDIA_TYPE = 'video/mp4';

export default defineComponent({
  name: 'VideoDetail',
  setup(_props, { expose }) {
    const videoEl = ref<HTMLVideoElement | null>(null);
    const address = ref('');
    let player: FilePlayer | null = null;

    function playAddress(url: string): void {
      if (!player) return;
      player.setSource({ src: url, type: NOTICE_MEDIA_TYPE });
      void player.play();
    }

    function onAddress(value: unknown): void {
      address.value = typeof value === 'string' ? value : String(value ?? '');
      playAddress(address.value);
    }

    onMounted(() => {
      address.value = mediaAddressOf(typeof location === 'undefined' ? '' : location.href);
      onShell(Msg.noticeVideoUrl, onAddress);
      if (!videoEl.value) return;
      player = createFilePlayer(videoEl.value, { controls: NOTICE_PLAYER_CONTROLS });
      playAddress(address.value);
    });

    onBeforeUnmount(() => {
      offShell(Msg.noticeVideoUrl, onAddress);
      player?.destroy();
      player = null;
    });

    expose({ address, player: () => player });

    return () =>
      h('div', { class: 'notice-video' }, [h('video', { ref: videoEl, class: 'notice-video__player', preload: 'auto' })]);
  },
});
