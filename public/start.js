(function (d) {
  var h, n = d.querySelector('meta[name=lumeo-first-screens]');
  try {
    h = localStorage.getItem('onLogin') == '1';
  } catch (e) {}
  n = n && n.content.match(h ? /home=(\S+)/ : /login=(\S+)/);
  if (n) n[1].split(',').forEach(function (u) {
    var l = d.createElement('link'), p = /\.webp$/.test(u);
    l.rel = p ? 'preload' : 'modulepreload';
    if (p) {
      l.as = 'image';
      l.setAttribute('fetchpriority', 'high');
    } else l.crossOrigin = '';
    l.href = u;
    d.head.appendChild(l);
  });
  var s = window.lumeoSettings = fetch('config.json');
  s.catch(function () {});
  addEventListener('error', function (e) {
    var t = e.target, b = d.getElementById('boot-error');
    var m = t && t.tagName == 'SCRIPT' ? '无法加载 ' + t.src : t == window && e.message;
    if (m && window.lumeoSettings && b.hidden) {
      b.textContent = '启动失败：' + m;
      b.hidden = false;
    }
  }, true);
})(document);
