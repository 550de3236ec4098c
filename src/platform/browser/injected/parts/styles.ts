// The overlays' own styles, inside their shadow root; page styles cannot reach them.

export const OVERLAY_CSS = `
* { box-sizing: border-box; }
.layer { position: fixed; inset: 0; pointer-events: none; font: 13px/1.45 system-ui, "Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1f2328; }
[data-talveno-menubar] { position: fixed; top: 0; left: 0; right: 0; height: 28px; display: flex; align-items: stretch; padding: 0 4px; background: #f6f6f6; border-bottom: 1px solid #d0d0d0; box-shadow: 0 1px 3px rgba(0,0,0,.12); pointer-events: auto; user-select: none; }
[data-talveno-menubar][hidden] { display: none; }
[data-talveno-menubar] > [role=menuitem] { display: flex; align-items: center; padding: 0 10px; cursor: default; }
[data-talveno-menubar] > [role=menuitem][data-active] { background: #dfe6f1; }
[data-talveno-menubar-handle] { position: fixed; top: 0; left: 50%; width: 40px; height: 7px; margin-left: -20px; border-radius: 0 0 6px 6px; background: rgba(90,90,90,.35); pointer-events: auto; cursor: pointer; }
[data-talveno-menubar-handle]:hover { height: 10px; background: rgba(90,90,90,.75); }
[data-talveno-menubar-handle][hidden] { display: none; }
[data-talveno-menu] { position: fixed; min-width: 180px; max-width: 420px; max-height: calc(100vh - 4px); overflow-y: auto; padding: 4px 0; background: #fff; border: 1px solid #c8c8c8; border-radius: 4px; box-shadow: 0 4px 16px rgba(0,0,0,.22); pointer-events: auto; user-select: none; }
[data-talveno-menu] [role=menuitem] { position: relative; display: flex; align-items: center; min-height: 26px; padding: 3px 30px 3px 16px; white-space: nowrap; cursor: default; }
[data-talveno-menu] [role=menuitem][data-active] { background: #2f6fd6; color: #fff; }
[data-talveno-menu] [role=menuitem][aria-haspopup]::after { content: "\\203A"; position: absolute; right: 12px; }
[role=separator] { height: 1px; margin: 4px 0; background: #e1e1e1; }
[data-talveno-modal-blocker] { position: fixed; inset: 0; background: rgba(0,0,0,.18); pointer-events: auto; }
[data-talveno-dialog-backdrop] { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; background: rgba(0,0,0,.28); pointer-events: auto; }
[data-talveno-dialog] { min-width: 300px; max-width: min(520px, calc(100vw - 24px)); max-height: calc(100vh - 24px); overflow: auto; padding: 18px 20px 14px; background: #fff; border-radius: 6px; box-shadow: 0 8px 32px rgba(0,0,0,.35); }
[data-talveno-dialog] [data-part=header] { display: flex; align-items: center; gap: 10px; margin-bottom: 8px; }
[data-talveno-dialog] img[data-part=icon] { width: 32px; height: 32px; object-fit: contain; flex: none; }
[data-talveno-dialog] span[data-part=icon] { display: inline-flex; align-items: center; justify-content: center; width: 30px; height: 30px; border-radius: 50%; color: #fff; font-weight: 700; flex: none; background: #6b7280; }
[data-talveno-dialog][data-type=info] span[data-part=icon] { background: #2f6fd6; }
[data-talveno-dialog][data-type=warning] span[data-part=icon] { background: #d98a00; }
[data-talveno-dialog][data-type=error] span[data-part=icon] { background: #c9302c; }
[data-talveno-dialog][data-type=question] span[data-part=icon] { background: #5b5fc7; }
[data-talveno-dialog] [data-part=title] { font-size: 15px; font-weight: 600; }
[data-talveno-dialog] [data-part=message] { margin: 4px 0 16px; white-space: pre-wrap; word-break: break-word; }
[data-talveno-dialog] [data-part=buttons] { display: flex; justify-content: flex-end; gap: 8px; }
[data-talveno-dialog] button { min-width: 76px; padding: 5px 14px; font: inherit; color: inherit; background: #f5f5f5; border: 1px solid #b8b8b8; border-radius: 4px; cursor: pointer; }
[data-talveno-dialog] button:focus { outline: 2px solid #2f6fd6; outline-offset: 1px; }
[data-talveno-tray] { position: fixed; inset: 0; display: flex; align-items: center; gap: 14px; padding: 12px 18px; background: #222; color: #eee; pointer-events: auto; cursor: pointer; user-select: none; }
[data-talveno-tray] img[data-part=icon] { width: 44px; height: 44px; object-fit: contain; flex: none; }
[data-talveno-tray] [data-part=tooltip] { font-size: 15px; font-weight: 600; }
[data-talveno-tray] [data-part=hint] { font-size: 12px; color: #aaa; }
`;
