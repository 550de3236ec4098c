// The preload of every local page (sandboxed: it may require only `electron`, so the build bundles the rest).
// One build serves every kind: the window tells it its kind, page and settings through additionalArguments.

import { contextBridge, ipcRenderer } from 'electron';
import { installPreload } from './preload-bridge.js';

if (!installPreload({ contextBridge, ipcRenderer }, process.argv, window)) {
  console.warn('talveno: this page is not the window\'s own local page; no bridge was installed');
}
