// The course video player, loaded by api.loadPlayer from the player address. Not built yet: every
// player it makes reports an error status at once and does nothing.

import type { PlayerFactory, VideoPlayer } from '../app/core/host.ts';

const createPlayer: PlayerFactory = (_area, _options, listener) => {
  const player: VideoPlayer = {
    play() {},
    pause() {},
    getCurrentTime: () => 0,
    videoElement: null,
    destroy() {},
  };
  setTimeout(() => listener.playStatus('error'), 0);
  return player;
};

export default createPlayer;
export { createPlayer };
