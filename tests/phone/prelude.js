// What a phone shell gives its web view before any page script runs, in the simulator: the hook
// Capacitor's native-bridge.js posts plugin calls to (Android's `androidBridge`, iOS's
// `webkit.messageHandlers.bridge`), carried to the simulator's host by same-origin requests, and the
// way back, one event stream through which the host hands every result and event to the bridge in
// order. The file is one function expression: the host calls it with the shell's settings.
// Written for any engine the app supports: no syntax past ES2017.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the host calls it with the settings
(function (shell) {
  'use strict';
  // The drivers read page errors back from here (WebDriver has no log, MiniBrowser prints none).
  var seen = (window.__pageErrors = []);
  function add(kind, text) {
    seen.push(kind + ': ' + String(text));
  }
  addEventListener('error', function (e) {
    var t = e.target;
    add('error', t && t !== window && t.tagName ? 'cannot load ' + (t.src || t.href) : (e.error && e.error.stack) || e.message);
  }, true);
  addEventListener('unhandledrejection', function (e) {
    add('unhandledrejection', (e.reason && (e.reason.stack || e.reason.message)) || e.reason);
  });
  addEventListener('securitypolicyviolation', function (e) {
    add('csp', e.violatedDirective + ' ' + e.blockedURI);
  });
  ['error', 'warn'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      add('console.' + level, Array.prototype.slice.call(arguments).join(' '));
      return original.apply(console, arguments);
    };
  });

  // Taken before anything can patch it (native-bridge.js does, when native HTTP patching is on).
  var post = window.fetch.bind(window);
  // A new page is a new session, as the shells reset their bridge at a reload: results of calls the
  // previous page made never reach this one.
  var session = Date.now().toString(36) + Math.random().toString(36).slice(2);
  var seq = 0;
  function send(path, body) {
    return post(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) {
        if (!r.ok) throw new Error('HTTP ' + r.status);
      })
      .catch(function (e) {
        add('bridge', path + ': ' + e);
      });
  }
  // Requests may overtake each other on the way; `seq` lets the host take them in the order posted.
  function toNative(message) {
    void send('/__shell/call', { session: session, seq: seq++, message: message });
  }

  if (shell.platform === 'android') {
    window.androidBridge = {
      postMessage: function (json) {
        toNative(JSON.parse(json));
      },
    };
    // Each built-in plugin adds its JavaScript interface when it loads; `isEnabled` is its setting.
    if (shell.interfaces.http) window.CapacitorHttpAndroidInterface = { isEnabled: function () { return shell.httpEnabled; } };
    if (shell.interfaces.cookies) window.CapacitorCookiesAndroidInterface = { isEnabled: function () { return shell.cookiesEnabled; } };
  } else {
    var handler = {
      // The message is copied as it is posted, as WebKit does.
      postMessage: function (message) {
        toNative(JSON.parse(JSON.stringify(message)));
      },
    };
    // WebKitGTK has `window.webkit` only when it registers handlers of its own, and then it cannot be
    // replaced: the handler goes onto its `messageHandlers` instead.
    var define = function (target, name, value) {
      Object.defineProperty(target, name, { value: value, configurable: true, enumerable: true });
    };
    if (!window.webkit) define(window, 'webkit', { messageHandlers: { bridge: handler } });
    else if (!window.webkit.messageHandlers) define(window.webkit, 'messageHandlers', { bridge: handler });
    else define(window.webkit.messageHandlers, 'bridge', handler);
    if (window.webkit.messageHandlers.bridge !== handler) throw new Error('the simulator cannot install the iOS message handler');
  }

  // A new window the page opens goes to the phone's own browser (both shells hand it to the system).
  var openWindow = window.open;
  window.open = function (url) {
    var to = new URL(String(url), location.href);
    if (to.origin === location.origin) return openWindow.apply(window, arguments);
    void send('/__shell/open', { session: session, url: to.href });
    return null;
  };

  // Android's reply proxy raises `androidBridge.onmessage`; iOS evaluates `Capacitor.fromNative(...)`.
  function deliver(result) {
    if (shell.platform === 'android') window.androidBridge.onmessage({ data: JSON.stringify(result) });
    else window.Capacitor.fromNative(result);
  }
  var events = new EventSource('/__shell/events?session=' + session);
  events.onmessage = function (e) {
    try {
      deliver(JSON.parse(e.data));
    } catch (err) {
      add('bridge', 'delivering ' + e.data.slice(0, 200) + ': ' + ((err && err.stack) || err));
    }
  };
})
