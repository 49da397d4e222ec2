// Scripts the platform places in a page before the page's own scripts run.
// They are plain JavaScript text, so that no bundler helper can leak into
// them; each is wrapped so that it acts only in the top frame of the origin
// it was meant for.

/** Runs `source` only in the top frame and only on `origin`: iframes and the browser's error page never see it. */
export function topFrameOnly(source: string, origin: string): string {
  return `(function () {
  if (window !== window.top || location.origin !== ${JSON.stringify(origin)}) return;
${source}
})();`;
}

/** The binding the edit menu uses to ask the host for a paste (a page may not read the clipboard itself). */
export const EDIT_BINDING = '__orlumeEdit';

/**
 * Drops the developer-tools and view-source keys before any page listener:
 * F12; Ctrl/Meta+Shift+I/J/C; Ctrl/Meta+Alt+I/J/C; Ctrl/Meta+U without Shift
 * or Alt. Both the key and the physical code are compared, since Alt changes
 * the key's text on some layouts.
 */
export const KEY_GUARD = `
  var letter = function (e, set) {
    var k = String(e.key || '').toLowerCase();
    var c = String(e.code || '');
    for (var i = 0; i < set.length; i++) if (k === set[i] || c === 'Key' + set[i].toUpperCase()) return true;
    return false;
  };
  var blocked = function (e) {
    if (String(e.key || '').toLowerCase() === 'f12' || e.code === 'F12') return true;
    if (!e.ctrlKey && !e.metaKey) return false;
    if ((e.shiftKey || e.altKey) && letter(e, ['i', 'j', 'c'])) return true;
    return !e.shiftKey && !e.altKey && letter(e, ['u']);
  };
  var stop = function (e) { if (blocked(e)) { e.preventDefault(); e.stopImmediatePropagation(); } };
  window.addEventListener('keydown', stop, true);
  window.addEventListener('keyup', stop, true);
  window.addEventListener('keypress', stop, true);
`;

/**
 * The edit context menu: over an editable field 剪切/复制/粘贴/全选, over a
 * text selection elsewhere only 复制, anywhere else nothing. It lives in a
 * closed shadow root so the page's styles and scripts cannot reach it.
 */
export const EDIT_MENU = `
  var edit = globalThis[${JSON.stringify(EDIT_BINDING)}];
  try { delete globalThis[${JSON.stringify(EDIT_BINDING)}]; } catch (e) {}
  var host = null, root = null, target = null;
  var close = function () { if (host) { host.remove(); host = null; root = null; } };
  var editable = function (el) {
    if (!el || el.nodeType !== 1) return false;
    if (el.isContentEditable) return true;
    var tag = el.tagName;
    if (tag === 'TEXTAREA') return !el.readOnly && !el.disabled;
    if (tag !== 'INPUT') return false;
    var t = String(el.type || 'text').toLowerCase();
    return ['text', 'search', 'url', 'tel', 'email', 'password', 'number'].indexOf(t) !== -1 && !el.readOnly && !el.disabled;
  };
  var run = function (command) {
    close();
    if (target && target.focus) target.focus();
    if (command === 'paste') { if (typeof edit === 'function') edit('paste'); return; }
    document.execCommand(command);
  };
  var show = function (x, y, items) {
    close();
    host = document.createElement('orlume-edit-menu');
    root = host.attachShadow({ mode: 'closed' });
    var style = document.createElement('style');
    style.textContent = ':host{all:initial;position:fixed;z-index:2147483647;left:0;top:0}' +
      '.m{position:fixed;min-width:112px;padding:4px 0;background:#fff;color:#1b1d22;border:1px solid rgba(0,0,0,.14);border-radius:6px;box-shadow:0 6px 24px rgba(0,0,0,.18);font:13px/1.2 system-ui,sans-serif}' +
      '.i{display:block;width:100%;padding:7px 16px;border:0;background:none;color:inherit;font:inherit;text-align:left;cursor:default}' +
      '.i:hover,.i:focus{background:#e8eefc;outline:none}' +
      '@media (prefers-color-scheme: dark){.m{background:#23262e;color:#e9e9ee;border-color:rgba(255,255,255,.12)}.i:hover,.i:focus{background:#343a4a}}';
    var menu = document.createElement('div');
    menu.className = 'm';
    menu.setAttribute('role', 'menu');
    items.forEach(function (item) {
      var b = document.createElement('button');
      b.className = 'i';
      b.setAttribute('role', 'menuitem');
      b.textContent = item[0];
      b.addEventListener('mousedown', function (e) { e.preventDefault(); });
      b.addEventListener('click', function (e) { e.preventDefault(); run(item[1]); });
      menu.appendChild(b);
    });
    root.appendChild(style);
    root.appendChild(menu);
    document.documentElement.appendChild(host);
    var w = menu.offsetWidth, h = menu.offsetHeight;
    menu.style.left = Math.max(0, Math.min(x, innerWidth - w - 2)) + 'px';
    menu.style.top = Math.max(0, Math.min(y, innerHeight - h - 2)) + 'px';
  };
  window.addEventListener('contextmenu', function (e) {
    e.preventDefault();
    target = e.target;
    var sel = String(getSelection() || '');
    if (editable(e.target)) show(e.clientX, e.clientY, [['剪切', 'cut'], ['复制', 'copy'], ['粘贴', 'paste'], ['全选', 'selectAll']]);
    else if (sel.length > 0) show(e.clientX, e.clientY, [['复制', 'copy']]);
    else close();
  }, true);
  window.addEventListener('mousedown', function (e) { if (host && e.target !== host) close(); }, true);
  window.addEventListener('keydown', function (e) { if (e.key === 'Escape') close(); }, true);
  window.addEventListener('blur', close);
  window.addEventListener('resize', close);
`;

/**
 * Links to anything but web addresses (mail, file, custom schemes) would be
 * handed to the operating system by the browser; the app ignores them.
 */
export const LINK_GUARD = `
  var drop = function (e) {
    var t = e.target;
    var a = t && t.closest ? t.closest('a[href], area[href]') : null;
    if (!a) return;
    var p = String(a.protocol || '').toLowerCase();
    if (p !== 'http:' && p !== 'https:') e.preventDefault();
  };
  window.addEventListener('click', drop, true);
  window.addEventListener('auxclick', drop, true);
`;
