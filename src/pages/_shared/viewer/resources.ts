// The course viewers' own resources, relative to their pages.

export const DEFAULT_AVATAR_PATH = '../../common/image/default-avatar.png';
export const DEFAULT_POSTER_PATH = '../../common/image/background-1280-720.jpg';
export const BACKGROUND_MUSIC_PATH = '../../common/audio/background-music.mp3';
