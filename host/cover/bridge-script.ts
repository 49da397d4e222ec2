// The message bridge the host appends to the cover engine page. The UI embeds
// the page as a frame and calls the engine's published `gc` object through
// window messages; this script turns each request into one call and posts
// one reply. It is plain JavaScript text, inlined into the page, because the
// page's policy allows only inline scripts.
//
// Only the embedding UI may call: a request counts when it comes from the
// parent window and from the UI's origin, and every reply and the ready
// message go to that origin alone, never to "*", so no other page that
// manages to frame the engine learns what it draws or can make it draw.

/** Marker of a request, UI → engine. */
export const BRIDGE_REQUEST = '__gcBridge';
/** Marker of a reply, engine → UI. */
export const BRIDGE_REPLY = '__gcBridgeReply';
/** Marker of the ready message, engine → UI. */
export const BRIDGE_READY = '__gcBridgeReady';

/** The scale an export runs at when the request gives none (or 0). */
export const DEFAULT_EXPORT_SCALE = 2;

/** The script text (without the surrounding script element), answering only `uiOrigin`. */
export function bridgeScriptSource(uiOrigin: string): string {
  return `(function () {
  'use strict';
  var UI_ORIGIN = ${JSON.stringify(uiOrigin)};
  var parentWindow = window.parent;
  if (!parentWindow || parentWindow === window) return;

  var calls = {
    setPhoto: function (gc, args) { return gc.setPhoto(args.kind, args.url); },
    render: function (gc, args) { return gc.render(args); },
    exportCover: function (gc, args) { return gc.exportCover(args.params, args.scale || ${DEFAULT_EXPORT_SCALE}); },
    randomText: function (gc, args) { return gc.randomText(args.style); }
  };

  var messageOf = function (error) {
    if (error && typeof error.message === 'string') return error.message;
    try { return String(error); } catch (e) { return 'Error'; }
  };

  var reply = function (id, body) {
    var message = { ${BRIDGE_REPLY}: 1, id: id };
    for (var key in body) message[key] = body[key];
    try {
      parentWindow.postMessage(message, UI_ORIGIN);
    } catch (error) {
      // A result the structured clone cannot carry still ends the call.
      parentWindow.postMessage({ ${BRIDGE_REPLY}: 1, id: id, ok: false, error: messageOf(error) }, UI_ORIGIN);
    }
  };

  window.addEventListener('message', function (event) {
    if (event.source !== parentWindow || event.origin !== UI_ORIGIN) return;
    var data = event.data;
    if (!data || typeof data !== 'object' || data.${BRIDGE_REQUEST} !== 1) return;
    var id = data.id;
    var args = data.args && typeof data.args === 'object' ? data.args : {};
    var call = Object.prototype.hasOwnProperty.call(calls, data.fn) ? calls[data.fn] : null;
    new Promise(function (resolve) {
      resolve(call ? call(window.gc, args) : null);
    }).then(
      function (result) { reply(id, { ok: true, result: result }); },
      function (error) { reply(id, { ok: false, error: messageOf(error) }); }
    );
  });

  parentWindow.postMessage({ ${BRIDGE_READY}: 1 }, UI_ORIGIN);
})();`;
}
