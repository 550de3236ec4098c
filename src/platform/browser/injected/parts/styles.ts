// The overlays' own styles, inside their shadow root; page styles cannot reach them. Their colours follow the
// window's colour scheme (the one the user chose, else the system's), as native menus and boxes would.

export const OVERLAY_CSS = `
* { box-sizing: border-box; }
.layer {
  --ov-fg: #1f2328; --ov-muted: #59636e; --ov-bar: #f6f6f6; --ov-bar-line: #d0d0d0; --ov-bar-active: #dfe6f1;
  --ov-panel: #fff; --ov-panel-line: #c8c8c8; --ov-separator: #e1e1e1; --ov-accent: #2f6fd6; --ov-on-accent: #fff;
  --ov-button: #f5f5f5; --ov-button-line: #b8b8b8; --ov-tray: #f6f6f6; --ov-tray-fg: #1f2328; --ov-tray-muted: #59636e;
  color-scheme: light;
  position: fixed; inset: 0; pointer-events: none; font: 13px/1.45 system-ui, "Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", sans-serif; color: var(--ov-fg);
}
@media (prefers-color-scheme: dark) {
  .layer {
    --ov-fg: #e6e6e6; --ov-muted: #a8b0b8; --ov-bar: #2b2d30; --ov-bar-line: #44474c; --ov-bar-active: #3d4450;
    --ov-panel: #2b2d30; --ov-panel-line: #4a4d52; --ov-separator: #44474c; --ov-accent: #3b7be0; --ov-on-accent: #fff;
    --ov-button: #3a3d42; --ov-button-line: #5a5e64; --ov-tray: #222; --ov-tray-fg: #eee; --ov-tray-muted: #aaa;
    color-scheme: dark;
  }
}
[data-talveno-menubar] { position: fixed; top: 0; left: 0; right: 0; height: 28px; display: flex; align-items: stretch; padding: 0 4px; background: var(--ov-bar); border-bottom: 1px solid var(--ov-bar-line); box-shadow: 0 1px 3px rgba(0,0,0,.12); pointer-events: auto; user-select: none; }
[data-talveno-menubar][hidden] { display: none; }
[data-talveno-menubar] > [role=menuitem] { display: flex; align-items: center; padding: 0 10px; cursor: default; }
[data-talveno-menubar] > [role=menuitem][data-active] { background: var(--ov-bar-active); }
[data-talveno-menubar-handle] { position: fixed; top: 0; left: 50%; width: 40px; height: 7px; margin-left: -20px; border-radius: 0 0 6px 6px; background: rgba(90,90,90,.35); pointer-events: auto; cursor: pointer; }
[data-talveno-menubar-handle]:hover { height: 10px; background: rgba(90,90,90,.75); }
[data-talveno-menubar-handle][hidden] { display: none; }
[data-talveno-menu] { position: fixed; min-width: 180px; max-width: 420px; max-height: calc(100vh - 4px); overflow-y: auto; padding: 4px 0; background: var(--ov-panel); border: 1px solid var(--ov-panel-line); border-radius: 4px; box-shadow: 0 4px 16px rgba(0,0,0,.22); pointer-events: auto; user-select: none; }
[data-talveno-menu] [role=menuitem], [data-talveno-menu] [role=menuitemradio] { position: relative; display: flex; align-items: center; min-height: 26px; padding: 3px 30px 3px 16px; white-space: nowrap; cursor: default; }
[data-talveno-menu] [role=menuitemradio] { padding-left: 26px; }
[data-talveno-menu] [role=menuitemradio][aria-checked=true]::before { content: "\\2022"; position: absolute; left: 11px; font-weight: 700; }
[data-talveno-menu] [data-active] { background: var(--ov-accent); color: var(--ov-on-accent); }
[data-talveno-menu] [role=menuitem][aria-haspopup]::after { content: "\\203A"; position: absolute; right: 12px; }
[role=separator] { height: 1px; margin: 4px 0; background: var(--ov-separator); }
[data-talveno-modal-blocker] { position: fixed; inset: 0; background: rgba(0,0,0,.18); pointer-events: auto; }
[data-talveno-dialog-backdrop] { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; background: rgba(0,0,0,.28); pointer-events: auto; }
[data-talveno-dialog] { min-width: 300px; max-width: min(520px, calc(100vw - 24px)); max-height: calc(100vh - 24px); overflow: auto; padding: 18px 20px 14px; background: var(--ov-panel); color: var(--ov-fg); border-radius: 6px; box-shadow: 0 8px 32px rgba(0,0,0,.35); }
[data-talveno-dialog] [data-part=header] { display: flex; align-items: center; gap: 10px; margin-bottom: 8px; }
[data-talveno-dialog] img[data-part=icon] { width: 32px; height: 32px; object-fit: contain; flex: none; }
[data-talveno-dialog] span[data-part=icon] { display: inline-flex; align-items: center; justify-content: center; width: 30px; height: 30px; border-radius: 50%; color: #fff; font-weight: 700; flex: none; background: #6b7280; }
[data-talveno-dialog][data-type=info] span[data-part=icon] { background: #2f6fd6; }
[data-talveno-dialog][data-type=warning] span[data-part=icon] { background: #b36b00; }
[data-talveno-dialog][data-type=error] span[data-part=icon] { background: #c9302c; }
[data-talveno-dialog][data-type=question] span[data-part=icon] { background: #5b5fc7; }
[data-talveno-dialog] [data-part=title] { font-size: 15px; font-weight: 600; }
[data-talveno-dialog] [data-part=message] { margin: 4px 0 16px; white-space: pre-wrap; word-break: break-word; }
[data-talveno-dialog] [data-part=buttons] { display: flex; justify-content: flex-end; gap: 8px; }
[data-talveno-dialog] button { min-width: 76px; padding: 5px 14px; font: inherit; color: inherit; background: var(--ov-button); border: 1px solid var(--ov-button-line); border-radius: 4px; cursor: pointer; }
[data-talveno-dialog] button:focus { outline: 2px solid var(--ov-accent); outline-offset: 1px; }
[data-talveno-tray] { position: fixed; inset: 0; display: flex; align-items: center; gap: 14px; padding: 12px 18px; background: var(--ov-tray); color: var(--ov-tray-fg); pointer-events: auto; cursor: pointer; user-select: none; }
[data-talveno-tray] img[data-part=icon] { width: 44px; height: 44px; object-fit: contain; flex: none; }
[data-talveno-tray] [data-part=tooltip] { font-size: 15px; font-weight: 600; }
[data-talveno-tray] [data-part=hint] { font-size: 12px; color: var(--ov-tray-muted); }
`;
