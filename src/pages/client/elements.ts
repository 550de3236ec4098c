// The room page's elements by id.

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  // Failing here names the missing id, where a null would only surface later at some unrelated
  // use.
  if (!element) throw new Error(`the room page has no #${id}`);
  return element as T;
}

/**
 * The lookups run on each call, not on import, so the document must already contain every element;
 * the first one missing throws.
 */
export const roomElements = () => ({
  entering: byId('login'),
  videoMedia: byId('videoMedia'),
  about: byId('about'),
  aboutWelcome: byId('aboutWelcome'),
  localMedia: byId('localMedia'),
  remoteVideos: byId('remoteVideos'),
  remoteAudios: byId('remoteAudios'),
  control: byId('control'),
  startAudioButton: byId<HTMLButtonElement>('startAudioButton'),
  stopAudioButton: byId<HTMLButtonElement>('stopAudioButton'),
  startVideoButton: byId<HTMLButtonElement>('startVideoButton'),
  stopVideoButton: byId<HTMLButtonElement>('stopVideoButton'),
  exitButton: byId<HTMLButtonElement>('exitButton'),
});

/**
 * Derived from the returned object, so an element added there is typed here too.
 */
export type RoomElements = ReturnType<typeof roomElements>;
