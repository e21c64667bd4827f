// Runs before the app's module, in the syntax of any engine. It asks for the settings at once,
// so that they load beside the module and its one request serves start-up (a preload does not
// in WebKit), and it shows the start-failure text when the module cannot even run here: a
// script the engine cannot parse, or one that does not load. src/main.ts shows every later one.
(function () {
  var settings = fetch('config.json', { credentials: 'same-origin' });
  settings.catch(function () {});
  window.lumeoSettings = settings;
  addEventListener('error', function (e) {
    var box = document.getElementById('boot-error');
    if (!box || !box.hidden || document.body.dataset.ready) return;
    var t = e.target;
    var text = t && t.tagName === 'SCRIPT' ? '无法加载 ' + t.src : e.error instanceof SyntaxError ? e.message : '';
    if (!text) return;
    box.textContent = '启动失败：' + text;
    box.hidden = false;
  }, true);
})();
