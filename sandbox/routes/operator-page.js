// The operator page's script: lists the records and moves them on. Record texts are the
// owners' own input, so they only ever reach the page as text nodes.
(function () {
  'use strict';

  var rows = document.getElementById('records');
  var empty = document.getElementById('empty');
  var message = document.getElementById('message');

  function cell(text, className) {
    var td = document.createElement('td');
    td.textContent = text === null || text === undefined ? '' : String(text);
    if (className) td.className = className;
    return td;
  }

  function button(label, id, to) {
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', function () {
      move(id, to);
    });
    return b;
  }

  function render(records) {
    rows.replaceChildren();
    empty.hidden = records.length > 0;
    records.forEach(function (r) {
      var tr = document.createElement('tr');
      tr.dataset.id = r.id;
      [r.label, r.type, r.description, r.owner, r.time, r.wf_status || '未受理', r.evaldate || '未评价'].forEach(function (text, i) {
        tr.appendChild(cell(text, i === 2 ? 'description' : ''));
      });
      var actions = cell('');
      if (r.next) {
        actions.appendChild(button('下一步：' + r.next, r.id, 'next'));
        // When the next step is the end, one button says it all.
        if (r.next !== '结束') actions.appendChild(button('直接结束', r.id, 'end'));
      } else {
        actions.textContent = '已结束';
      }
      tr.appendChild(actions);
      rows.appendChild(tr);
    });
  }

  function load() {
    return fetch('/__sandbox/records', { cache: 'no-store' })
      .then(function (res) {
        if (!res.ok) throw new Error('HTTP ' + res.status);
        return res.json();
      })
      .then(render)
      .catch(function (err) {
        message.textContent = '读取工单失败：' + err.message;
      });
  }

  function move(id, to) {
    message.textContent = '';
    return fetch('/__sandbox/workflow', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: id, to: to }),
    })
      .then(function (res) {
        return res.json().then(function (body) {
          if (!res.ok) message.textContent = '操作失败：' + (body.message || 'HTTP ' + res.status);
        });
      })
      .catch(function (err) {
        message.textContent = '操作失败：' + err.message;
      })
      .then(load);
  }

  document.getElementById('refresh').addEventListener('click', load);
  window.addEventListener('focus', load);
  load();
})();
