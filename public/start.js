(function () {
  var home;
  try {
    home = localStorage.getItem('onLogin') == '1';
  } catch (e) {}
  var p = document.createElement('link');
  p.rel = 'preload';
  p.as = 'image';
  p.href = home ? '/img/back1.webp' : '/img/logo.webp';
  p.setAttribute('fetchpriority', 'high');
  document.head.appendChild(p);
  var s = window.lumeoSettings = fetch('config.json');
  s.catch(function () {});
  addEventListener('error', function (e) {
    var t = e.target, b = document.getElementById('boot-error');
    var m = t && t.tagName == 'SCRIPT' ? '无法加载 ' + t.src : t == window && e.message;
    if (m && window.lumeoSettings && b.hidden) {
      b.textContent = '启动失败：' + m;
      b.hidden = false;
    }
  }, true);
})();
