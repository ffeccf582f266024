// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FILE_PLAYER_CONTROLS, createFilePlayer, type PlayerControl } from '../../../../client/core/player/filePlayer';

// The file player the notice video page and the recording preview share, on a bare video
// element: the controls it is given decide the browser's controls, and its large play
// button stands over the picture only while nothing plays.

function stage(): HTMLVideoElement {
  // The box has to be attached to the document, because bigPlay() searches there and not below the
  // video.
  const box = document.createElement('div');
  const video = document.createElement('video');
  box.appendChild(video);
  document.body.appendChild(box);
  return video;
}

/**
 * Searches anew on each call, so null means there is no button at that moment.
 */
const bigPlay = () => document.querySelector<HTMLButtonElement>('.file-player__play-large');

// A button left in the page would be the first match for the next test, and the play spy sits on
// the prototype that all media elements share.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the shared file player', () => {
  // The list names what the browser must hide, so fewer controls give a longer list; "nodownload"
  // is in it even with every control. The pip value is the disable flag: true means
  // picture-in-picture is off.
  it.each<[string, readonly PlayerControl[], { controls: boolean; list: string; pip: boolean; big: boolean }]>([
    ['every control', FILE_PLAYER_CONTROLS, { controls: true, list: 'nodownload', pip: false, big: true }],
    ['play and progress only', ['play', 'progress'], { controls: true, list: 'nofullscreen noplaybackrate nodownload', pip: true, big: false }],
    ['the large button only', ['play-large'], { controls: false, list: 'nofullscreen noplaybackrate nodownload', pip: true, big: true }],
  ])('with %s trims the browser controls to them', (_case, controls, expected) => {
    const video = stage();
    createFilePlayer(video, { controls });
    expect(video.controls).toBe(expected.controls);
    expect(video.getAttribute('controlslist')).toBe(expected.list);
    expect(video.disablePictureInPicture).toBe(expected.pip);
    expect(!!bigPlay()).toBe(expected.big);
  });

  it('shows the large button while paused, keeps it when the play is refused, and takes it away with the player', async () => {
    const video = stage();
    // Only the first call is refused, the way browsers refuse playback before a user gesture.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValueOnce(new Error('no gesture yet'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const player = createFilePlayer(video, { controls: FILE_PLAYER_CONTROLS });
    player.setSource({ src: 'http://127.0.0.1:9/a.mp4', type: 'video/mp4' });
    // A second source replaces the first instead of being added to it.
    player.setSource({ src: 'http://127.0.0.1:9/b.mp4', type: 'video/mp4' });
    expect(player.sources()).toEqual([{ src: 'http://127.0.0.1:9/b.mp4', type: 'video/mp4' }]);

    // The refusal must be handled inside the player; if it came through, this await would throw
    // and end the test.
    await player.play();
    expect(play).toHaveBeenCalledTimes(1);
    expect(bigPlay()!.style.display).toBe('');

    // the teacher presses it: playback starts and the button gets out of the way
    Object.defineProperty(video, 'paused', { configurable: true, get: () => false });
    play.mockResolvedValue(undefined);
    bigPlay()!.click();
    // The mocked play() fires no media events, so the test sends the one a browser would.
    video.dispatchEvent(new Event('playing'));
    expect(play).toHaveBeenCalledTimes(2);
    expect(bigPlay()!.style.display).toBe('none');

    // The property can be defined a second time only because the first definition was
    // configurable.
    Object.defineProperty(video, 'paused', { configurable: true, get: () => true });
    video.dispatchEvent(new Event('pause'));
    expect(bigPlay()!.style.display).toBe('');

    player.destroy();
    expect(bigPlay()).toBeNull();
  });
});
