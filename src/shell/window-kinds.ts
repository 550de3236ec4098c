// The window kinds of the client: sizes, pages, bridges and behaviour, as one table.

import type { BridgeKind } from '../bridge/kinds.js';

export type WindowKind =
  | 'main'
  | 'conference'
  | 'course'
  | 'other-local'
  | 'service-web'
  | 'school-app'
  | 'room'
  | 'viewer'
  | 'login'
  | 'child';

export interface WindowSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

export const DARK_BACKGROUND = '#222222';
/** Bootstrap's light body background, which the local pages paint in the light theme. */
export const LIGHT_BACKGROUND = '#ffffff';

export const WINDOW_SIZES: Record<WindowKind, WindowSize> = {
  main: { width: 1024, height: 720, minWidth: 640, minHeight: 360 },
  conference: { width: 1024, height: 720, minWidth: 640, minHeight: 360 },
  course: { width: 1024, height: 720, minWidth: 640, minHeight: 360 },
  'other-local': { width: 1280, height: 720, minWidth: 640, minHeight: 360 },
  'service-web': { width: 1280, height: 720, minWidth: 640, minHeight: 360 },
  'school-app': { width: 1280, height: 720, minWidth: 640, minHeight: 360 },
  room: { width: 1280, height: 720, minWidth: 240, minHeight: 240 },
  viewer: { width: 1280, height: 720, minWidth: 992, minHeight: 720 },
  login: { width: 560, height: 500, minWidth: 560, minHeight: 480 },
  child: { width: 1280, height: 720, minWidth: 480, minHeight: 480 },
};

/** Directories that `createNormalWindow` may open: the preview page, the course and the two viewers. */
export const NORMAL_WINDOW_DIRECTORIES = ['conference', 'course', 'live', 'vod'] as const;

/** Directories of the course viewers (viewer windows). */
export const VIEWER_DIRECTORIES = ['live', 'vod'] as const;
export type ViewerDirectory = (typeof VIEWER_DIRECTORIES)[number];

/** Directories whose windows get no focus repair. */
export const NO_FOCUS_REPAIR_DIRECTORIES = ['main', 'vod', 'live', 'conference', 'course'] as const;

export interface LocalPage {
  path: string;
  bridge: BridgeKind | null;
}

/**
 * The local page a directory shows. A course window's page loads the activity and shows the live or the
 * recorded course viewer for it, with the live viewer's bridge (which covers what both viewers use).
 */
export function pageOfDirectory(directory: string): LocalPage {
  if (directory === 'course') return { path: 'course/html/index.html', bridge: 'live' };
  if (directory === 'client') return { path: 'client/index.html', bridge: 'client' };
  const bridge = (['main', 'conference', 'live', 'vod', 'login'] as const).find((k) => k === directory) ?? null;
  return { path: `${directory}/html/index.html`, bridge };
}

export function kindOfDirectory(directory: string): WindowKind {
  if (directory === 'main' || directory === 'conference' || directory === 'course') return directory;
  return 'other-local';
}
