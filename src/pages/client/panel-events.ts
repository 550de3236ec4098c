// The room page's own events: its panels opening and closing. Panels raise and follow them here, so that no
// panel reaches into another's elements and the room client carries only what happened in the room.

import { TypedEmitter } from '../../common/typed-emitter.js';

/** Every panel event; none carries an argument. */
export interface PanelEventArgs {
  showPeers: [];
  hidePeers: [];
  showHomework: [];
  hideHomework: [];
  showChat: [];
  hideChat: [];
  /** The welcome panel: shown while no remote video is, hidden once one is. */
  showAbout: [];
  hideAbout: [];
  /** The device panel opened or closed (`toggleDevices` switches it). */
  showDevices: [];
  hideDevices: [];
  /** A rename icon asked for the rename form. */
  openRename: [];
}

export type PanelEvent = keyof PanelEventArgs;

type PanelListeners = { [N in PanelEvent]: () => void };

export class RoomPanels {
  private readonly emitter = new TypedEmitter<PanelListeners>('room-panels');
  private devicesShown = false;

  /** Follows the event; answers the way to stop following it. */
  on(name: PanelEvent, listener: () => void): () => void {
    this.emitter.on(name, listener);
    return () => {
      this.emitter.off(name, listener);
    };
  }

  emit(name: PanelEvent): void {
    this.emitter.emit(name);
  }

  get devicesVisible(): boolean {
    return this.devicesShown;
  }

  /** Opens the device panel when closed and closes it when open; answers whether it is now shown. */
  toggleDevices(): boolean {
    this.devicesShown = !this.devicesShown;
    this.emit(this.devicesShown ? 'showDevices' : 'hideDevices');
    return this.devicesShown;
  }
}

/** Turns the view's tile count into the welcome panel's events. */
export function followTiles(panels: RoomPanels): (remoteVideos: number) => void {
  return (remoteVideos) => panels.emit(remoteVideos < 1 ? 'showAbout' : 'hideAbout');
}
