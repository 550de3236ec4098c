// Fitting the video into the video area above the menu bar, for landscape and portrait videos.

export interface SizingAreas {
  videoArea: HTMLElement;
  menuBar: HTMLElement;
  frame: HTMLElement;
  video: HTMLVideoElement;
}

export interface SizingRule {
  /** The live viewer gives a landscape video the maximum width; the recorded viewer leaves it to the player. */
  landscapeWidth: 'maximum' | 'none';
}

/**
 * Sizes the video by its own width and height. A portrait video is as high as the space above the menu bar
 * allows, also on window resize (a height equal to the area's width would run off the window).
 */
export function sizeVideo(areas: SizingAreas, own: { width: number; height: number }, rule: SizingRule): void {
  const win = areas.video.ownerDocument.defaultView;
  if (!win) return;
  const areaWidth = areas.videoArea.clientWidth;
  const menuHeight = areas.menuBar.offsetHeight;
  const maxWidth = areaWidth - 2;
  const maxHeight = win.innerHeight - menuHeight - 2;
  const frameHeight = `${win.innerHeight - menuHeight}px`;
  // In full screen the width is not capped (the layout lifted it and a resize must not put it back).
  const fullScreen = areas.videoArea.classList.contains('video-area-full');
  areas.video.style.maxWidth = fullScreen ? 'none' : `${maxWidth}px`;
  areas.video.style.maxHeight = `${maxHeight}px`;
  if (own.width >= own.height) {
    areas.video.style.width = rule.landscapeWidth === 'maximum' ? `${maxWidth}px` : '';
    areas.video.style.height = 'auto';
    areas.frame.style.width = `${areaWidth}px`;
    areas.frame.style.height = frameHeight;
  } else {
    areas.video.style.width = '100%';
    areas.video.style.height = `${maxHeight}px`;
    areas.frame.style.width = '100%';
    areas.frame.style.height = frameHeight;
  }
}
