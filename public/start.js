(function () {
  var s = window.lumeoSettings = fetch('config.json');
  s.catch(function () {});
  addEventListener('error', function (e) {
    var b = document.getElementById('boot-error'), t = e.target;
    var m = t && t.tagName == 'SCRIPT' ? '无法加载 ' + t.src : e.error instanceof SyntaxError && e.message;
    if (m && b.hidden && !document.body.dataset.ready) {
      b.textContent = '启动失败：' + m;
      b.hidden = false;
    }
  }, true);
})();
