// A file player on a page's video element: the browser's own controls, trimmed to the
// controls asked for, with a large play button over the picture while it is paused.
// Shared by the pages that play a file (the notice video, the recording preview); its
// looks are in filePlayer.css, global because the large button is added outside any
// component's template.

/** Every control the player knows, the set the pages show. */
export const FILE_PLAYER_CONTROLS = [
  'play-large',
  'play',
  'progress',
  'current-time',
  'mute',
  'volume',
  'captions',
  'settings',
  'pip',
  'airplay',
  'fullscreen',
] as const;

export type PlayerControl = (typeof FILE_PLAYER_CONTROLS)[number];

export interface FilePlayerSource {
  src: string;
  type: string;
}

export interface FilePlayer {
  readonly controls: readonly PlayerControl[];
  /** Makes this the player's only source and loads it. */
  setSource(source: FilePlayerSource): void;
  sources(): FilePlayerSource[];
  play(): Promise<void>;
  destroy(): void;
}

export interface FilePlayerOptions {
  controls: readonly PlayerControl[];
}

export function createFilePlayer(video: HTMLVideoElement, options: FilePlayerOptions): FilePlayer {
  const controls = [...options.controls];
  const has = (control: PlayerControl) => controls.includes(control);
  const doc = video.ownerDocument;

  video.controls = has('play') || has('progress') || has('volume') || has('mute');
  const hidden: string[] = [];
  if (!has('fullscreen')) hidden.push('nofullscreen');
  if (!has('settings')) hidden.push('noplaybackrate');
  video.setAttribute('controlslist', [...hidden, 'nodownload'].join(' '));
  video.disablePictureInPicture = !has('pip');
  if (has('airplay')) video.setAttribute('x-webkit-airplay', 'allow');
  video.setAttribute('playsinline', '');

  let bigPlay: HTMLButtonElement | null = null;
  const showBigPlay = () => bigPlay && (bigPlay.style.display = video.paused ? '' : 'none');
  if (has('play-large') && video.parentElement) {
    bigPlay = doc.createElement('button');
    bigPlay.type = 'button';
    bigPlay.className = 'file-player__play-large';
    bigPlay.setAttribute('aria-label', 'play');
    bigPlay.textContent = '▶';
    bigPlay.addEventListener('click', () => void player.play());
    video.parentElement.appendChild(bigPlay);
    for (const event of ['play', 'playing', 'pause', 'ended', 'emptied']) video.addEventListener(event, showBigPlay);
  }

  const player: FilePlayer = {
    controls,
    setSource(source) {
      for (const old of [...video.querySelectorAll('source')]) old.remove();
      const el = doc.createElement('source');
      el.src = source.src;
      el.type = source.type;
      video.appendChild(el);
      video.load();
      showBigPlay();
    },
    sources() {
      return [...video.querySelectorAll('source')].map((el) => ({ src: el.getAttribute('src') ?? '', type: el.type }));
    },
    async play() {
      try {
        await video.play();
      } catch (err) {
        // Refused (no user gesture yet) or nothing playable: the large button stays for the teacher.
        console.warn('file player play:', (err as Error)?.message ?? err);
      }
      showBigPlay();
    },
    destroy() {
      video.pause();
      for (const event of ['play', 'playing', 'pause', 'ended', 'emptied']) video.removeEventListener(event, showBigPlay);
      bigPlay?.remove();
      bigPlay = null;
    },
  };
  return player;
}
